// The layer list against a history that behaves like a browser's: a push is synchronous
// and drops any traversal still queued; go() is queued, applied later from wherever the
// history then stands, and each traversal that moves fires one popstate.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createLayers,
  depthOf,
  entryState,
  type HistoryPort,
  type Layer,
  type Layers,
} from './layers';

class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private queue: number[] = [];
  listener: ((state: unknown) => void) | undefined;

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
    this.queue.length = 0;
  }
  go(delta: number) {
    this.queue.push(delta);
  }
  /** Runs the queued traversals one by one, letting microtasks run between them. */
  async settle() {
    await flushMicrotasks();
    for (let delta = this.queue.shift(); delta !== undefined; delta = this.queue.shift()) {
      const target = this.index + delta;
      if (target >= 0 && target < this.entries.length && target !== this.index) {
        this.index = target;
        this.listener?.(this.state);
      }
      await flushMicrotasks();
    }
  }
}

const flushMicrotasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function start(history: FakeHistory): Layers {
  const layers = createLayers(history);
  history.listener = (state) => layers.popped(state);
  return layers;
}

interface Open {
  readonly id: number;
  readonly refuses: boolean;
  readonly layer: Layer;
}

type Action =
  | { type: 'open'; refuses: boolean }
  | { type: 'closeByCode'; pick: number }
  | { type: 'back' }
  | { type: 'forward' }
  | { type: 'systemBack' }
  | { type: 'closeAndOpen' }
  | { type: 'openThenClose' }
  | { type: 'backThenClose' }
  | { type: 'reload' };

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ type: fc.constant('open' as const), refuses: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('closeByCode' as const), pick: fc.nat() }),
  },
  { weight: 2, arbitrary: fc.constant({ type: 'back' as const }) },
  fc.constant({ type: 'forward' as const }),
  fc.constant({ type: 'systemBack' as const }),
  fc.constant({ type: 'closeAndOpen' as const }),
  fc.constant({ type: 'openThenClose' as const }),
  fc.constant({ type: 'backThenClose' as const }),
  fc.constant({ type: 'reload' as const }),
);

describe('the layers', () => {
  it('keep one history entry per open layer, and a back step closes the top one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
        const history = new FakeHistory();
        let layers = start(history);
        let open: Open[] = [];
        let nextId = 0;
        const closed: number[] = [];

        const add = (refuses: boolean) => {
          const id = nextId++;
          const layer = layers.open(() => {
            if (refuses) return false;
            closed.push(id);
            open = open.filter((o) => o.id !== id);
          });
          open.push({ id, refuses, layer });
        };
        const closeByCode = (o: Open) => {
          layers.close(o.layer);
          open = open.filter((x) => x !== o);
        };
        const agree = () => {
          expect(layers.count).toBe(open.length);
          expect(history.index).toBe(open.length);
          expect(depthOf(history.state)).toBe(open.length);
          // Every entry below is ours at its own depth, the root not ours at all.
          history.entries
            .slice(0, history.index + 1)
            .forEach((state, i) => expect(depthOf(state)).toBe(i));
        };
        /** A back step closes exactly the top layer, unless that one refuses. */
        const expectBackStep = async (step: () => void) => {
          const before = open.map((o) => o.id);
          const top = open[open.length - 1];
          closed.length = 0;
          step();
          await history.settle();
          if (!top) return;
          expect(open.map((o) => o.id)).toEqual(top.refuses ? before : before.slice(0, -1));
          expect(closed).toEqual(top.refuses ? [] : [top.id]);
        };

        for (const a of actions) {
          switch (a.type) {
            case 'open':
              add(a.refuses);
              break;
            case 'closeByCode': {
              const o = open[a.pick % Math.max(1, open.length)];
              if (o) closeByCode(o);
              break;
            }
            case 'back':
              // At the root a back step would leave the app; no layer is there to close.
              if (open.length > 0) await expectBackStep(() => history.go(-1));
              break;
            case 'forward':
              history.go(1);
              break;
            case 'systemBack': {
              const any = open.length > 0;
              let answered = false;
              await expectBackStep(() => (answered = layers.back()));
              expect(answered).toBe(any);
              break;
            }
            case 'closeAndOpen': {
              const top = open[open.length - 1];
              if (top) closeByCode(top);
              add(false);
              break;
            }
            case 'openThenClose':
              add(false);
              closeByCode(open[open.length - 1]!);
              break;
            case 'backThenClose': {
              // The person's step is on its way when the top layer closes by code: the
              // step then closes the one below, unless it refuses.
              const [below, top] = open.slice(-2);
              if (!below || !top) break;
              history.go(-1);
              closeByCode(top);
              closed.length = 0;
              await history.settle();
              expect(closed).toEqual(below.refuses ? [] : [below.id]);
              break;
            }
            case 'reload':
              // The page starts again on the entry it was on; nothing is open any more.
              history.listener = undefined;
              layers = start(history);
              open = [];
              break;
          }
          await history.settle();
          agree();
        }
      }),
      { numRuns: 300 },
    );
  });

  it('reopened after a reload on a deep entry, lands on the entry of the first layer', async () => {
    const history = new FakeHistory([null, entryState(1), entryState(2), entryState(3)]);
    const layers = start(history);
    layers.open(() => undefined);
    await history.settle();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(4);
  });
});
