// The rule of the back stack, in the real page stack over jsdom's history (which, like a
// browser, steps back asynchronously and drops a queued step when an entry is pushed):
// whatever the order of opening and closing, one history entry per open layer, and a
// back step closes the top layer. Stand-ins for sheets and dialogs use `useBackDismiss`
// as the real ones do; a dialog closes a moment after it is asked to, as md-dialog does.
import { act, cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackDismiss } from '../ui/backDismiss';
import { PageStack, useNavigator, type Navigator } from './pageStack';

type Kind = 'page' | 'sheet' | 'dialog' | 'stuck';
interface Layer {
  readonly id: string;
  readonly kind: Kind;
}

type Action =
  | { readonly type: 'open'; readonly kind: Kind }
  | { readonly type: 'closeByButton' }
  | { readonly type: 'closeByBack' }
  | { readonly type: 'closeByCode'; readonly pick: number }
  | { readonly type: 'closeAndOpen'; readonly kind: Kind }
  | { readonly type: 'openThenClose'; readonly kind: Kind }
  | { readonly type: 'backThenCode' };

const kinds = fc.constantFrom<Kind>('page', 'sheet', 'dialog', 'stuck');
const actions = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ type: fc.constant('open' as const), kind: kinds }) },
    fc.constant({ type: 'closeByButton' as const }),
    { weight: 2, arbitrary: fc.constant({ type: 'closeByBack' as const }) },
    fc.record({ type: fc.constant('closeByCode' as const), pick: fc.nat() }),
    {
      weight: 2,
      arbitrary: fc.record({ type: fc.constant('closeAndOpen' as const), kind: kinds }),
    },
    fc.constant({ type: 'backThenCode' as const }),
  ),
  { maxLength: 14 },
);

/** Where jsdom's session history stands: the current entry's index. */
const historyIndex = () =>
  (window as unknown as { _sessionHistory: { _currentIndex: number } })._sessionHistory
    ._currentIndex;

interface Harness {
  nav: Navigator;
  setOverlays: (f: (list: readonly Layer[]) => readonly Layer[]) => void;
}
let harness: Harness | undefined;

function Overlay({ layer, onClose }: { layer: Layer; onClose: (id: string) => void }) {
  useBackDismiss(true, () => {
    if (layer.kind === 'stuck') return false;
    if (layer.kind === 'dialog') setTimeout(() => onClose(layer.id), 0);
    else onClose(layer.id);
  });
  return <p data-layer={layer.id} />;
}

function Root() {
  const nav = useNavigator();
  const [overlays, setOverlays] = useState<readonly Layer[]>([]);
  useLayoutEffect(() => {
    harness = { nav, setOverlays };
  }, [nav]);
  const close = (id: string) => setOverlays((list) => list.filter((l) => l.id !== id));
  return (
    <>
      {overlays.map((l) => (
        <Overlay key={l.id} layer={l} onClose={close} />
      ))}
    </>
  );
}

const Page = ({ id }: { id: string }) => <p data-layer={id} />;

/** The layers on screen: pages (shown or kept below) and overlays. */
const shownIds = () =>
  [...document.querySelectorAll('[data-layer]')].map((el) => el.getAttribute('data-layer')).sort();

async function settle() {
  await act(async () => {
    for (let i = 0; i < 24; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

let nextId = 0;
function open(kind: Kind, stack: Layer[]) {
  const layer = { id: `${kind}-${nextId++}`, kind };
  stack.push(layer);
  if (kind === 'page') void harness!.nav.push(<Page id={layer.id} />);
  else harness!.setOverlays((list) => [...list, layer]);
}

/** Closes a layer as its own control or its owner's code does. */
function closeByCode(layer: Layer, stack: Layer[]) {
  if (layer.kind === 'page') harness!.nav.pop();
  else harness!.setOverlays((list) => list.filter((l) => l.id !== layer.id));
  stack.splice(stack.indexOf(layer), 1);
}

async function run(list: readonly Action[]) {
  const base = historyIndex();
  const stack: Layer[] = [];
  const agree = () => {
    expect(shownIds()).toEqual(stack.map((l) => l.id).sort());
    expect(historyIndex() - base).toBe(stack.length);
  };
  const backOnce = async () => {
    const top = stack[stack.length - 1];
    act(() => history.back());
    if (top && top.kind !== 'stuck') stack.pop();
    await settle();
    agree();
  };

  render(<PageStack initial={<Root />} />);
  for (const action of list) {
    switch (action.type) {
      case 'open':
        act(() => open(action.kind, stack));
        break;
      case 'closeByButton': {
        const top = stack[stack.length - 1];
        if (top) act(() => closeByCode(top, stack));
        break;
      }
      case 'closeByBack':
        if (stack.length > 0) await backOnce();
        break;
      case 'closeByCode': {
        // Pages close by code only from the top; any overlay may close by code.
        const closable = stack.filter((l, i) => l.kind !== 'page' || i === stack.length - 1);
        const layer = closable[action.pick % Math.max(1, closable.length)];
        if (layer) act(() => closeByCode(layer, stack));
        break;
      }
      case 'closeAndOpen': {
        const top = stack[stack.length - 1];
        act(() => {
          if (top) closeByCode(top, stack);
          open(action.kind, stack);
        });
        break;
      }
      case 'openThenClose':
        act(() => {
          open(action.kind, stack);
          closeByCode(stack[stack.length - 1]!, stack);
        });
        break;
      case 'backThenCode': {
        // A back step on its way while the top layer closes by code. Browsers differ on
        // whether the step then also closes the layer below (two steps) or the two steps
        // land on the same entry; either way the history agrees with what stays open.
        const [below, top] = stack.slice(-2);
        if (!top || !below) break;
        act(() => {
          history.back();
          closeByCode(top, stack);
        });
        await settle();
        if (below.kind !== 'stuck' && !shownIds().includes(below.id)) stack.pop();
        break;
      }
    }
    await settle();
    agree();
  }
  // Every layer left closes by back, top first; a dialog that refuses, by its button.
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.kind === 'stuck') {
      act(() => closeByCode(top, stack));
      await settle();
      agree();
    } else {
      await backOnce();
    }
  }
  cleanup();
  await settle();
}

afterEach(cleanup);

describe('the back stack', () => {
  it('keeps one history entry per open layer, and a back step closes the top one', async () => {
    await fc.assert(
      fc.asyncProperty(actions, async (list) => {
        try {
          await run(list);
        } finally {
          cleanup();
          await settle();
        }
      }),
      {
        numRuns: 60,
        // The PIN set-up from the tools hub: two code dialogs in a row, then the hub's back.
        examples: [
          [
            [
              { type: 'open', kind: 'page' },
              { type: 'open', kind: 'dialog' },
              { type: 'closeAndOpen', kind: 'dialog' },
              { type: 'closeByButton' },
            ],
          ],
        ],
      },
    );
  }, 60_000);

  it('closes a page on a back step after the page was replaced by another', async () => {
    const base = historyIndex();
    render(<PageStack initial={<Root />} />);
    act(() => void harness!.nav.push(<Page id="first" />));
    act(() => harness!.nav.replace(<Page id="second" />));
    await settle();
    expect(shownIds()).toEqual(['second']);
    act(() => history.back());
    await settle();
    expect(shownIds()).toEqual([]);
    expect(historyIndex()).toBe(base);
  });
});
