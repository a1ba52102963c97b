/*
 * Checks how Dialog answers Enter, its buttons and the `canClose` question. `show` renders a
 * dialog around one field labelled "Text" and returns the spy given as `onClose`; a test then
 * sends keys or clicks, awaits `flush`, and looks at the spy and at whether the dialog is still
 * open. The last Enter test does this with random sequences of steps, and a final one checks the
 * look of the destructive button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, type DialogAction } from './Dialog';
import { standInForDialog } from './testing';

// Runs once as the module loads, before the first dialog is rendered.
standInForDialog();
afterEach(cleanup);

const ACTIONS: readonly DialogAction[] = [
  { value: 'cancel', label: 'Avelao' },
  { value: 'save', label: 'Apetraho', variant: 'filled' },
];

/**
 * `props` is spread after the defaults, so a test can replace them. An explicit `enterAction:
 * undefined` counts too and takes away the default "save".
 */
function show(
  props: Partial<Parameters<typeof Dialog>[0]> = {},
  field = <input aria-label="Text" />,
) {
  const onClose = vi.fn();
  render(
    <Dialog actions={ACTIONS} enterAction="save" onClose={onClose} {...props}>
      {field}
    </Dialog>,
  );
  return onClose;
}

/**
 * Looks through the whole document, so a dialog left over from an earlier render would count as
 * open.
 */
const open = () => document.querySelector('md-dialog[open]') !== null;
/**
 * An empty async `act` lets waiting promise callbacks and React updates run. Closing can depend on
 * a promise from `canClose`, so asserting right after the event could be too early, and a "not
 * called" check could pass for the wrong reason.
 */
const flush = () => act(async () => undefined);

describe('Enter in a dialog', () => {
  it.each([
    ['a text input', <input aria-label="Text" />],
    ['a password input', <input aria-label="Text" type="password" />],
    ['a Material text field', <md-outlined-text-field aria-label="Text" />],
  ])('in %s takes the action it names', async (_, field) => {
    const onClose = show({}, field);
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Enter' });
    await flush();
    expect(onClose).toHaveBeenCalledExactlyOnceWith('save');
  });

  it.each([
    ['a many-line text', <textarea aria-label="Text" />],
    ['a Material many-line field', <md-outlined-text-field aria-label="Text" type="textarea" />],
    ['a button, which presses itself', <button aria-label="Text">x</button>],
    ['a drop-down list', <select aria-label="Text" />],
  ])('in %s does nothing of its own', async (_, field) => {
    const onClose = show({}, field);
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Enter' });
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    expect(open()).toBe(true);
  });

  it('does nothing in a dialog that names no action for it', async () => {
    const onClose = show({ enterAction: undefined });
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Enter' });
    await flush();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('asks canClose as the button does: false keeps the dialog open', async () => {
    // The answer here is a plain false, while the random test below answers with a promise; the
    // dialog has to handle both.
    const canClose = vi.fn(() => false);
    const onClose = show({ canClose });
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Enter' });
    await flush();
    expect(canClose).toHaveBeenCalledExactlyOnceWith('save');
    expect(onClose).not.toHaveBeenCalled();
    expect(open()).toBe(true);
  });

  it('leaves a disabled action alone, and the key while it is held or still composing', async () => {
    const onClose = show({
      actions: [ACTIONS[0]!, { ...ACTIONS[1]!, disabled: true }],
    });
    const field = screen.getByLabelText('Text');
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    // The first dialog must go before the second is shown, or `getByLabelText` would find two
    // fields and throw.
    cleanup();

    const again = show();
    // `repeat` marks a key held down, and `isComposing` an Enter that belongs to an input method
    // still composing text.
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Enter', repeat: true });
    fireEvent.keyDown(screen.getByLabelText('Text'), { key: 'Enter', isComposing: true });
    await flush();
    expect(again).not.toHaveBeenCalled();
  });

  it('renders a disabled action as a disabled button', () => {
    // The spread makes a copy, so the `ACTIONS` shared by the other tests stays enabled.
    show({ actions: [ACTIONS[0]!, { ...ACTIONS[1]!, disabled: true }] });
    expect(screen.getByText('Apetraho').hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Avelao').hasAttribute('disabled')).toBe(false);
  });

  // Presses of Enter, held repeats and taps on the main button, while saves answer in
  // any order: one save runs at a time, and the dialog closes once, after an accepted one.
  it('never saves twice at once and closes once, whatever the keys and answers', async () => {
    type Step = 'enter' | 'held' | 'tap' | 'accept' | 'refuse';
    // fast-check builds 60 sequences of up to 12 steps and shrinks a failing one to a shorter
    // example.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<Step>('enter', 'held', 'tap', 'accept', 'refuse'), {
          maxLength: 12,
        }),
        async (steps) => {
          // The answers still owed to running saves, oldest first.
          const pending: ((ok: boolean) => void)[] = [];
          let running = 0;
          let most = 0;
          let accepted = false;
          // Values other than "save" may close at once; a save waits until a later step answers
          // it.
          const canClose = (value: string) =>
            value !== 'save' ||
            new Promise<boolean>((resolve) => {
              running++;
              // Keeps the highest number seen, so an overlap is caught even if both saves have
              // finished by the end.
              most = Math.max(most, running);
              pending.push((ok) => {
                running--;
                if (ok) accepted = true;
                resolve(ok);
              });
            });
          const onClose = show({ canClose });
          for (const step of steps) {
            // Once a save was accepted the dialog is closed, and the steps left over have nothing
            // to act on.
            if (!open()) break;
            const field = screen.getByLabelText('Text');
            if (step === 'enter') fireEvent.keyDown(field, { key: 'Enter' });
            if (step === 'held') fireEvent.keyDown(field, { key: 'Enter', repeat: true });
            if (step === 'tap') fireEvent.click(screen.getByText('Apetraho'));
            // With no save waiting, `shift` gives undefined and the step does nothing.
            if (step === 'accept' || step === 'refuse') pending.shift()?.(step === 'accept');
            // Settling after each step lets a refusal take effect before the next key; otherwise a
            // new save could be tried while the old one still seems to run.
            await flush();
          }
          expect(most).toBeLessThanOrEqual(1);
          // For enter, tap, refuse, enter, accept: the tap falls during the first save and starts
          // nothing, the refusal keeps the dialog open, and the second save closes it with a
          // single call.
          expect(onClose.mock.calls).toEqual(accepted ? [['save']] : []);
          // A save still unanswered at the end leaves `accepted` false, so the dialog must still
          // be open.
          expect(open()).toBe(!accepted);
          // `afterEach` runs once for the whole test and not between generated sequences, so each
          // sequence removes its own dialog.
          cleanup();
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('the destructive action', () => {
  it('is a filled button in the error colour with its own label colour', () => {
    show({
      actions: [
        { value: 'no', label: 'Avelao' },
        { value: 'yes', label: 'Esory', variant: 'danger' },
      ],
    });
    const button = screen.getByText('Esory');
    // The DOM gives the tag names of HTML elements in capitals.
    expect(button.tagName).toBe('MD-FILLED-BUTTON');
    // The inline custom property is read back as written, with `var(...)` unresolved, so this
    // checks which theme colour is named and not the colour drawn.
    expect(button.style.getPropertyValue('--md-filled-button-container-color')).toBe(
      'var(--md-sys-color-error)',
    );
    expect(button.style.getPropertyValue('--md-filled-button-label-text-color')).toBe(
      'var(--md-sys-color-on-error)',
    );
  });
});
