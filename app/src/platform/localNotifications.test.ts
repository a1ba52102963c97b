import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorScheduler, notificationScheduler } from './localNotifications';

const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async (_: unknown) => {}),
  addListener: vi.fn(async (_: string, _listener: (e: unknown) => void) => ({
    remove: async () => {},
  })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  schedule: vi.fn(async (_: unknown) => ({ notifications: [] })),
  cancel: vi.fn(async (_: unknown) => {}),
  getPending: vi.fn(async () => ({ notifications: [{ id: 1 }, { id: 101 }] })),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

beforeEach(() => vi.clearAllMocks());

const scheduled = () =>
  (plugin.schedule.mock.calls[0]![0] as { notifications: unknown[] }).notifications;

describe('the plugin scheduler', () => {
  it('creates the channel of the app and hands tapped payloads on', async () => {
    const taps: string[] = [];
    await capacitorScheduler().setUp((p) => taps.push(p));
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'sorelka_daily',
      name: 'Androany',
      description: 'Rappel hahita ny hafatra sy ny fanamby',
      importance: 4,
      vibration: true,
    });
    const [event, listener] = plugin.addListener.mock.calls[0]!;
    expect(event).toBe('localNotificationActionPerformed');
    listener({ actionId: 'tap', notification: { id: 5, extra: { payload: 'app://goals' } } });
    listener({ actionId: 'tap', notification: { id: 1, extra: null } });
    expect(taps).toEqual(['app://goals', '']);
  });

  it('repeats daily by matching the time of day, inexact and allowed while idle', async () => {
    await capacitorScheduler().schedule({
      id: 1,
      title: 'Sorelka Nu',
      body: 'b',
      payload: '',
      at: new Date(2025, 5, 11, 8),
      daily: true,
    });
    expect(scheduled()).toEqual([
      expect.objectContaining({
        id: 1,
        title: 'Sorelka Nu',
        body: 'b',
        channelId: 'sorelka_daily',
        extra: { payload: '' },
        isExactNotification: false,
        schedule: { on: { hour: 8, minute: 0, second: 0 }, allowWhileIdle: true },
      }),
    ]);
  });

  it('fires a one-off at its instant', async () => {
    const at = new Date(2025, 5, 10, 20);
    await capacitorScheduler().schedule({ id: 2, title: 'T', payload: '', at });
    expect(scheduled()).toEqual([
      expect.objectContaining({ id: 2, schedule: { at, allowWhileIdle: true } }),
    ]);
  });

  it('shows at once without a time', async () => {
    await capacitorScheduler().schedule({ id: 4242, title: 'T', payload: 'https://x.mg' });
    const [n] = scheduled() as { schedule?: unknown; extra: unknown; body: string }[];
    expect(n?.schedule).toBeUndefined();
    expect(n?.extra).toEqual({ payload: 'https://x.mg' });
    expect(n?.body).toBe('');
  });

  it('takes notifications turned off as nothing to show, and other failures as failures', async () => {
    const s = capacitorScheduler();
    const notice = { id: 1, title: 'T', payload: '', at: new Date(), daily: true };
    plugin.schedule.mockRejectedValueOnce(
      Object.assign(new Error('Notifications are not enabled on this device.'), {
        code: 'OS-PLUG-LNOT-0005',
      }),
    );
    await expect(s.schedule(notice)).resolves.toBeUndefined();
    plugin.schedule.mockRejectedValueOnce(new Error('alarm service gone'));
    await expect(s.schedule(notice)).rejects.toThrow('alarm service gone');
  });

  it('ignores a refused or failed permission request', async () => {
    plugin.requestPermissions.mockRejectedValueOnce(new Error('no activity'));
    await expect(capacitorScheduler().requestPermission()).resolves.toBeUndefined();
  });

  it('cancels by id and lists the pending ids', async () => {
    const s = capacitorScheduler();
    await s.cancel(102);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 102 }] });
    await expect(s.pendingIds()).resolves.toEqual([1, 101]);
  });
});

describe('in a browser', () => {
  it('keeps daily reminders away from the plugin, whose web side would fire them at once', async () => {
    const s = notificationScheduler();
    await s.setUp(() => {});
    await s.schedule({ id: 1, title: 'T', payload: '', at: new Date(), daily: true });
    await expect(s.pendingIds()).resolves.toEqual([1]);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});
