import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOfflineApp } from './offlineApp';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

type Listener = (event: { wasWaitingBeforeRegister?: boolean }) => void;
const workers = vi.hoisted(() => [] as FakeWorkbox[]);
interface FakeWorkbox {
  readonly url: string;
  readonly listeners: Map<string, Listener[]>;
  readonly register: ReturnType<typeof vi.fn>;
  readonly messageSkipWaiting: ReturnType<typeof vi.fn>;
  emit(type: string, event?: { wasWaitingBeforeRegister?: boolean }): void;
}
vi.mock('workbox-window', () => ({
  Workbox: class {
    readonly listeners = new Map<string, Listener[]>();
    readonly register = vi.fn(async () => undefined);
    readonly messageSkipWaiting = vi.fn();
    constructor(readonly url: string) {
      workers.push(this as unknown as FakeWorkbox);
    }
    addEventListener(type: string, listener: Listener) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, event = {}) {
      for (const listener of this.listeners.get(type) ?? []) listener(event);
    }
  },
}));

const reload = vi.fn();
vi.stubGlobal('location', { reload });
vi.stubGlobal('navigator', { serviceWorker: {} });

afterEach(() => {
  workers.length = 0;
  native.on = false;
  reload.mockReset();
});

describe('the offline worker', () => {
  it('is never registered in the phone’s package', async () => {
    native.on = true;
    await startOfflineApp();
    expect(workers).toEqual([]);
  });

  it('is registered in a browser', async () => {
    await startOfflineApp();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.url).toMatch(/sw\.js$/);
    expect(workers[0]!.register).toHaveBeenCalledOnce();
  });

  it('takes up a new build waiting at start, and leaves one found during a use waiting', async () => {
    await startOfflineApp();
    const worker = workers[0]!;
    worker.emit('waiting', { wasWaitingBeforeRegister: false });
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();

    worker.emit('waiting', { wasWaitingBeforeRegister: true });
    expect(worker.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    worker.emit('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });
});
