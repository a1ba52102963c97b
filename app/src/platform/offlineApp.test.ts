import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOfflineApp } from './offlineApp';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

type WorkboxEvent = { wasWaitingBeforeRegister?: boolean; isUpdate?: boolean };
type Listener = (event: WorkboxEvent) => void;
const workers = vi.hoisted(() => [] as FakeWorkbox[]);
interface FakeWorkbox {
  readonly url: string;
  readonly listeners: Map<string, Listener[]>;
  readonly register: ReturnType<typeof vi.fn>;
  readonly messageSkipWaiting: ReturnType<typeof vi.fn>;
  readonly messageSW: ReturnType<typeof vi.fn>;
  emit(type: string, event?: WorkboxEvent): void;
}
vi.mock('workbox-window', () => ({
  Workbox: class {
    readonly listeners = new Map<string, Listener[]>();
    readonly register = vi.fn(async () => undefined);
    readonly messageSkipWaiting = vi.fn();
    readonly messageSW = vi.fn(async () => undefined);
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
vi.stubGlobal('location', { reload, origin: 'https://sorelka.example' });
const loaded = vi.hoisted(() => ({ names: [] as string[] }));
vi.stubGlobal('performance', {
  getEntriesByType: (type: string) =>
    type === 'resource' ? loaded.names.map((name) => ({ name })) : [],
});
vi.stubGlobal('navigator', { serviceWorker: {} });
type Entry = { name: string; workerStart: number };
const observers = vi.hoisted(() => [] as ((entries: Entry[]) => void)[]);
vi.stubGlobal(
  'PerformanceObserver',
  class {
    constructor(readonly callback: (list: { getEntries(): Entry[] }) => void) {}
    observe() {
      observers.push((entries) => this.callback({ getEntries: () => entries }));
    }
  },
);

afterEach(() => {
  workers.length = 0;
  observers.length = 0;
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

  it('hands the first worker the build files the page loaded before it answered', async () => {
    loaded.names = [
      'https://sorelka.example/assets/index-3f9a1c.js',
      'https://sorelka.example/assets/AccountScreen-77b0e2.js',
      'https://sorelka.example/api/v1/quotes',
      'https://fonts.example/assets/roboto.woff2',
    ];
    await startOfflineApp();
    const worker = workers[0]!;
    worker.emit('activated', { isUpdate: true });
    expect(worker.messageSW).not.toHaveBeenCalled();

    worker.emit('activated', { isUpdate: false });
    expect(worker.messageSW).toHaveBeenCalledWith({
      type: 'CACHE_URLS',
      payload: {
        urlsToCache: [
          'https://sorelka.example/assets/index-3f9a1c.js',
          'https://sorelka.example/assets/AccountScreen-77b0e2.js',
        ],
      },
    });
  });

  it('hands over a file whose fetch began before the worker answered for the page', async () => {
    loaded.names = ['https://sorelka.example/assets/index-3f9a1c.js'];
    await startOfflineApp();
    const worker = workers[0]!;
    worker.emit('activated', { isUpdate: false });
    for (const report of observers) {
      report([
        { name: 'https://sorelka.example/assets/AccountScreen-77b0e2.js', workerStart: 0 },
        { name: 'https://sorelka.example/assets/HistorySheet-1c2d.js', workerStart: 12.5 },
        { name: 'https://sorelka.example/api/v1/goals', workerStart: 0 },
      ]);
    }
    expect(worker.messageSW).toHaveBeenLastCalledWith({
      type: 'CACHE_URLS',
      payload: { urlsToCache: ['https://sorelka.example/assets/AccountScreen-77b0e2.js'] },
    });
  });
});
