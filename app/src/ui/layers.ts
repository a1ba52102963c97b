// What is open over the root screen (pushed pages, sheets, dialogs), in order, and the
// browser history made to follow it. The list here is the truth: opening and closing
// change it at once, and the history catches up afterwards, one history entry per open
// layer, so the system back action (the browser's back, a back gesture) closes the top
// layer.
//
// Pushing an entry is synchronous but stepping back is not, and a push drops a step still
// queued; so the history is brought in line in one place (`sync`), batched in a microtask
// (an open and a close in the same step cancel out), with at most one traversal of our
// own in flight. Each entry we push carries its depth, so a popstate says where the
// history stands whoever made it: our own traversal arriving, or the person's back step,
// which closes the top layer.

export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** Asked when a back step would close the layer; false keeps it open. */
export type OnBack = () => boolean | void;

export interface Layer {
  readonly onBack: OnBack;
}

export interface Layers {
  /** Opens a layer on top; its back step calls `onBack`. */
  open(onBack: OnBack): Layer;
  /** Closes a layer by code (its own button, its owner); nothing if already closed. */
  close(layer: Layer): void;
  /** The system back button: closes the top layer as a back step does; false when none is open. */
  back(): boolean;
  /** To be called on every popstate. */
  popped(state: unknown): void;
  readonly count: number;
}

const DEPTH_KEY = 'sorelkaDepth';

/** The depth an entry's state carries; 0 for an entry that is not ours (the root). */
export function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function entryState(depth: number): object {
  return { [DEPTH_KEY]: depth };
}

export function createLayers(
  history: HistoryPort,
  schedule: (task: () => void) => void = queueMicrotask,
): Layers {
  const layers: Layer[] = [];
  // The depth of the history's current entry. After a reload it may be above 0 while no
  // layer is open yet: the first sync steps back to the root entry.
  let shown = depthOf(history.state);
  // Where our own traversal will land, while it is on its way.
  let pendingTarget: number | undefined;
  let scheduled = false;

  const sync = () => {
    if (pendingTarget !== undefined) return;
    while (shown < layers.length) {
      shown++;
      history.pushState(entryState(shown), '');
    }
    if (shown > layers.length) {
      pendingTarget = layers.length;
      history.go(layers.length - shown);
    }
  };

  const later = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(() => {
      scheduled = false;
      sync();
    });
  };

  /** A back step: the top layer closes, unless it refuses (false). */
  const closeTop = (): boolean => {
    const top = layers.pop();
    if (!top) return false;
    const at = layers.length;
    // Out of the list first, so its owner closing it by code meanwhile changes nothing.
    if (top.onBack() !== false) return true;
    layers.splice(Math.min(at, layers.length), 0, top);
    return false;
  };

  if (shown > 0) later();

  return {
    open(onBack) {
      const layer: Layer = { onBack };
      layers.push(layer);
      later();
      return layer;
    },
    close(layer) {
      const i = layers.lastIndexOf(layer);
      if (i < 0) return;
      layers.splice(i, 1);
      later();
    },
    back() {
      if (layers.length === 0) return false;
      closeTop();
      later();
      return true;
    },
    popped(state) {
      const depth = depthOf(state);
      const before = shown;
      shown = depth;
      let steps: number;
      if (pendingTarget !== undefined) {
        // Ours has come; any step below where it aimed is the person's.
        steps = pendingTarget - depth;
        pendingTarget = undefined;
      } else {
        steps = before - depth;
      }
      // A layer that refuses stays, and so does everything under it.
      for (let i = 0; i < steps; i++) {
        if (!closeTop()) break;
      }
      // A step forward, a refusal, or changes made meanwhile: the history catches up.
      later();
    },
    get count() {
      return layers.length;
    },
  };
}

let current: Layers | undefined;

/** The app's layers, over the window's history. */
export function appLayers(): Layers {
  if (!current) {
    const layers = createLayers(window.history);
    window.addEventListener('popstate', () => layers.popped(window.history.state));
    current = layers;
  }
  return current;
}
