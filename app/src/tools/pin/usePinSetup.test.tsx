import { createHash } from 'node:crypto';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, selectPreferenceBackend } from '../../platform/preferences';
import {
  FIRST_PROMPT,
  PIN_REFUSED,
  PIN_SET,
  REMOVE,
  SECOND_PROMPT,
  usePinSetup,
} from './usePinSetup';

const messages = vi.hoisted(() => [] as string[]);
vi.mock('../../ui/messageBar', () => ({ showMessage: (t: string) => messages.push(t) }));

const digest = (code: string) => createHash('sha256').update(`bexolum:${code}`).digest('hex');

/** The store's writes, in order, as [key, value] (undefined for a removal). */
function recordedStore(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  const writes: [string, string | undefined][] = [];
  selectPreferenceBackend({
    ...backend,
    set: async (key, value) => {
      writes.push([key, value]);
      await backend.set(key, value);
    },
    remove: async (key) => {
      writes.push([key, undefined]);
      await backend.remove(key);
    },
  });
  return { data: backend.data, writes };
}

type Hook = ReturnType<typeof usePinSetup>;

/** Starts the flow and answers its dialogs in turn; each answer checks the dialog asked. */
async function runFlow(answers: { dialog: Hook['dialog']; value: string | undefined }[]) {
  const hook = renderHook(() => usePinSetup());
  let done = false;
  let flow!: Promise<void>;
  act(() => {
    flow = hook.result.current.pinSetup().then(() => {
      done = true;
    });
  });
  for (const { dialog, value } of answers) {
    await waitFor(() => expect(hook.result.current.dialog).toEqual(dialog));
    act(() => hook.result.current.closeDialog(value));
  }
  await act(() => flow);
  expect(done).toBe(true);
  expect(hook.result.current.dialog).toBeUndefined();
  return hook;
}

const first = (value: string | undefined) => ({
  dialog: { kind: 'askPin', prompt: FIRST_PROMPT } as const,
  value,
});
const second = (value: string | undefined) => ({
  dialog: { kind: 'askPin', prompt: SECOND_PROMPT } as const,
  value,
});

beforeEach(() => {
  messages.length = 0;
});

describe('setting a PIN', () => {
  it('stores the digest, the length and the flag, in that order, for the same code twice', async () => {
    const store = recordedStore();
    await runFlow([first('2580'), second('2580')]);
    expect(store.writes).toEqual([
      ['sorelka_pin_hash', digest('2580')],
      ['sorelka_pin_len', '4'],
      ['sorelka_pin_on', 'true'],
    ]);
    expect(store.data.get('sorelka_pin_hash')).toMatch(/^[0-9a-f]{64}$/);
    expect(messages).toEqual([PIN_SET]);
  });

  it('stores a code typed with blanks around it without them', async () => {
    const store = recordedStore();
    await runFlow([first('  135790 '), second('135790  ')]);
    expect(store.data.get('sorelka_pin_hash')).toBe(digest('135790'));
    expect(store.data.get('sorelka_pin_len')).toBe('6');
    expect(messages).toEqual([PIN_SET]);
  });

  it.each([
    ['three digits twice', '123', '123'],
    ['two different codes', '2580', '2581'],
    ['"Avelao" on the second dialog', '2580', undefined],
    ['"OK" on an empty field twice', '', ''],
    ['only blanks twice', '    ', '    '],
    // The lock screen's keypad types digits only: this code could never be entered.
    ['a letter in the code twice', '25a0', '25a0'],
    ['a digit from another script twice', '٢٥٨٠', '٢٥٨٠'],
  ])('refuses %s and stores nothing', async (_case, a, b) => {
    const store = recordedStore();
    await runFlow([first(a), second(b)]);
    expect(store.writes).toEqual([]);
    expect(messages).toEqual([PIN_REFUSED]);
  });

  it('ends silently on "Avelao" in the first dialog', async () => {
    const store = recordedStore();
    await runFlow([first(undefined)]);
    expect(store.writes).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('stops without a word when the hub goes while a dialog is open', async () => {
    const store = recordedStore();
    const hook = renderHook(() => usePinSetup());
    let flow!: Promise<void>;
    act(() => {
      flow = hook.result.current.pinSetup();
    });
    await waitFor(() => expect(hook.result.current.dialog).toEqual(first('').dialog));
    hook.unmount();
    await flow;
    expect(store.writes).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('removing the PIN', () => {
  const LOCKED = {
    sorelka_pin_on: 'true',
    sorelka_pin_hash: digest('2580'),
    sorelka_pin_len: '4',
  };
  const removal = (value: string | undefined) => ({
    dialog: { kind: 'confirmRemoval' } as const,
    value,
  });

  it('"Non" or a dismissal leaves the three keys as they were', async () => {
    const store = recordedStore(LOCKED);
    await runFlow([removal(undefined)]);
    expect(store.writes).toEqual([]);
    expect(Object.fromEntries(store.data)).toEqual(LOCKED);
    expect(messages).toEqual([]);
  });

  it('"Retirer" removes the digest, then the length, then turns the lock off', async () => {
    const store = recordedStore(LOCKED);
    await runFlow([removal(REMOVE)]);
    expect(store.writes).toEqual([
      ['sorelka_pin_hash', undefined],
      ['sorelka_pin_len', undefined],
      ['sorelka_pin_on', 'false'],
    ]);
    expect(messages).toEqual([]);
  });
});
