import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api';
import { json, newProcess } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { memoryClipboard, selectClipboard } from '../platform/clipboard';
import { memoryFiles, selectFiles } from '../platform/files';
import { memoryBackend } from '../platform/preferences';
import { showMessage } from '../ui/messageBar';
import { useAccountLoad } from './useAccountLoad';
import { useAccountPanel } from './useAccountPanel';
import { useSignIn } from './useSignIn';

const notifications = vi.hoisted(() => ({
  isEnabled: vi.fn(async () => true),
  setEnabled: vi.fn(async (_on: boolean) => {}),
  reregisterToken: vi.fn(async () => {}),
  syncChallenges: vi.fn(async () => {}),
}));
vi.mock('../notifications', () => ({ NotificationService: notifications }));
vi.mock('../ui/messageBar', () => ({ showMessage: vi.fn() }));

const ANON = 'k2j4h5g6f7d8';
const ACCOUNT = 'acc1acc1acc1';
const SESSION = { device_id: ACCOUNT, display_name: 'Rabe', email: 'rabe@b.mg' };
const SIGNED_IN = {
  sorelka_device_id: ACCOUNT,
  sorelka_username: 'rabe@b.mg',
  sorelka_display_name: 'Rabe',
};

type Route = (body: Record<string, unknown>) => Response | Promise<Response>;

/** A stand-in service: each path answers by its route; anything else is unreachable. */
function service(routes: Record<string, Route>) {
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
    const url = new URL(String(input), 'http://app.test');
    const route = routes[url.pathname];
    if (!route) throw new TypeError('Failed to fetch');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    return route(body as Record<string, unknown>);
  });
  setFetch(fetchMock);
  const calls = (path: string) =>
    fetchMock.mock.calls
      .filter(([u]) => new URL(String(u), 'http://app.test').pathname === path)
      .map(([u, init]) => ({
        query: new URL(String(u), 'http://app.test').searchParams.get('device_id'),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      }));
  return { fetchMock, calls };
}

// The three hooks as the screen puts them together, seen as one: the card's steps
// lead into the load, and the panel acts on it.
function useAccountTab() {
  const load = useAccountLoad();
  const card = useSignIn(load.reload);
  const panel = useAccountPanel(load, () => {
    card.clear();
    load.reload();
  });
  return { ...load, ...card, ...panel, state: { ...load.state, ...card.state, ...panel.state } };
}

function start(stored: Record<string, string> = { sorelka_device_id: ANON }) {
  const store = memoryBackend(stored);
  newProcess(store);
  const hook = renderHook(() => useAccountTab());
  return { ...hook, store: store.data };
}

type Hook = ReturnType<typeof start>['result'];
const loaded = (result: Hook) => waitFor(() => expect(result.current.state.loading).toBe(false));

async function fill(result: Hook, email: string, password: string) {
  act(() => {
    result.current.setEmail(email);
    result.current.setPassword(password);
  });
}

beforeEach(() => {
  resetScreenDataForTests();
  vi.clearAllMocks();
  notifications.isEnabled.mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('load', () => {
  it('signed out: takes the cached name and the switch, and sends the token again', async () => {
    notifications.isEnabled.mockResolvedValue(false);
    service({});
    const { result } = start({ sorelka_device_id: ANON, sorelka_display_name: 'Soa' });
    expect(result.current.state.loading).toBe(true);
    await loaded(result);
    expect(result.current.state).toMatchObject({ name: 'Soa', notificationsOn: false });
    expect(notifications.reregisterToken).toHaveBeenCalledTimes(1);
  });

  it('signed in: reads the figures and counts the saved quotes', async () => {
    const { calls } = service({
      '/api/v1/progress': () => json({ streak: 4, total_active_days: 11 }),
      '/api/v1/favorites': () => json({ quote_ids: [3, 5] }),
    });
    const { result } = start({
      ...SIGNED_IN,
      sorelka_favorite_quotes: JSON.stringify(['1']),
    });
    await loaded(result);
    expect(result.current.state).toMatchObject({
      name: 'Rabe',
      progress: { streak: 4, totalActiveDays: 11 },
      favoriteCount: 3,
    });
    expect(calls('/api/v1/progress')[0]?.query).toBe(ACCOUNT);
  });

  it('signed in: the saved quotes are the figure the progress tab shows', async () => {
    service({
      '/api/v1/progress': () => json({ streak: 4, total_active_days: 11 }),
      // The account's marks could not be had: the report still counts them.
      '/api/v1/favorites': () => json({ detail: 'no' }, 500),
      '/api/v1/premium/report': () => json({ favorites: 5 }),
    });
    const { result } = start({ ...SIGNED_IN, sorelka_favorite_quotes: JSON.stringify(['1']) });
    await loaded(result);
    expect(result.current.state.favoriteCount).toBe(5);
  });

  it('signed in without a progress record: the figures stay absent', async () => {
    service({
      '/api/v1/progress': () => json({ detail: 'no' }, 500),
      '/api/v1/favorites': () => json({ quote_ids: [] }),
    });
    const { result } = start(SIGNED_IN);
    await loaded(result);
    expect(result.current.state.progress).toBeUndefined();
  });

  it('a failed load ends the progress indicator with the account’s own name, said offline', async () => {
    service({ '/api/v1/favorites': () => json({ quote_ids: [] }) });
    const { result } = start(SIGNED_IN);
    await loaded(result);
    expect(result.current.state).toMatchObject({ name: 'Rabe', favoriteCount: 0, offline: true });
    expect(result.current.state.progress).toBeUndefined();
  });
});

describe('submitAuth', () => {
  it.each([
    ['no "@"', 'rabe.b.mg', 'tenimiafina'],
    ['a 7-character password', 'rabe@b.mg', 'tenimia'],
  ])('%s: the message and no request', async (_, email, password) => {
    const { fetchMock } = service({});
    const { result } = start();
    await loaded(result);
    await fill(result, email, password);
    await act(() => result.current.submitAuth());
    expect(result.current.state.error).toBe('Email sy tenimiafina (8+) ilaina.');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signs in with the e-mail trimmed and the password with its blanks, then shows the panel', async () => {
    const { calls } = service({
      '/api/v1/auth/login': () => json(SESSION),
      '/api/v1/progress': () => json({ streak: 2, total_active_days: 2 }),
      '/api/v1/favorites': () => json({ quote_ids: [] }),
    });
    const { result } = start();
    await loaded(result);
    await fill(result, '  rabe@b.mg ', 'tenimiafina ');
    await act(() => result.current.submitAuth());
    expect(calls('/api/v1/auth/login')[0]?.body).toEqual({
      email: 'rabe@b.mg',
      password: 'tenimiafina ',
      anonymous_device_id: ANON,
    });
    await waitFor(() => expect(result.current.state.name).toBe('Rabe'));
    expect(ApiClient.username).toBe('rabe@b.mg');
    expect(result.current.state).toMatchObject({ passwordField: '', busy: false });
    expect(result.current.state.progress).toEqual({ streak: 2, totalActiveDays: 2 });
    expect(notifications.syncChallenges).toHaveBeenCalledTimes(1);
  });

  it('signs up with the name trimmed; a revealed code opens the verification step', async () => {
    const { calls } = service({
      '/api/v1/auth/register': () =>
        json({ pending_verification: true, require_2fa: true, dev_code: '482913' }),
    });
    const { result } = start();
    await loaded(result);
    act(() => {
      result.current.toggleMode();
      result.current.setName('  Rabe ');
      result.current.setCode('old');
    });
    await fill(result, 'rabe@b.mg ', 'abcdefgh');
    await act(() => result.current.submitAuth());
    expect(calls('/api/v1/auth/register')[0]?.body).toEqual({
      email: 'rabe@b.mg',
      password: 'abcdefgh',
      display_name: 'Rabe',
    });
    expect(result.current.state).toMatchObject({
      pendingEmail: 'rabe@b.mg',
      devCode: '482913',
      codeField: '',
      twoFactorStep: false,
    });
  });

  it('sign-up answered with only a device_id stays on the form and adopts nothing', async () => {
    service({ '/api/v1/auth/register': () => json({ device_id: ACCOUNT }) });
    const { result } = start();
    await loaded(result);
    act(() => result.current.toggleMode());
    await fill(result, 'rabe@b.mg', 'abcdefgh');
    act(() => result.current.setCode('12'));
    await act(() => result.current.submitAuth());
    await waitFor(() => expect(notifications.reregisterToken).toHaveBeenCalledTimes(2));
    expect(result.current.state).toMatchObject({
      emailField: 'rabe@b.mg',
      passwordField: '',
      codeField: '',
      pendingEmail: undefined,
      twoFactorStep: false,
      error: undefined,
    });
    expect(ApiClient.username).toBeUndefined();
    expect(await ApiClient.deviceId()).toBe(ANON);
  });

  it('an unreachable service: the message, the button back, the inputs as they were', async () => {
    service({});
    const { result } = start();
    await loaded(result);
    await fill(result, 'rabe@b.mg', 'abcdefgh');
    await act(() => result.current.submitAuth());
    expect(result.current.state).toMatchObject({
      error: 'Tsy azo ny server — avereno',
      busy: false,
      emailField: 'rabe@b.mg',
      passwordField: 'abcdefgh',
    });
  });

  it('switching modes clears the message and keeps what was typed', async () => {
    service({});
    const { result } = start();
    await loaded(result);
    await fill(result, 'x', 'y');
    await act(() => result.current.submitAuth());
    act(() => result.current.toggleMode());
    expect(result.current.state).toMatchObject({
      registerMode: true,
      error: undefined,
      emailField: 'x',
      passwordField: 'y',
    });
  });

  it('drops the answer when the screen is gone', async () => {
    let answer!: (r: Response) => void;
    service({ '/api/v1/auth/login': () => new Promise<Response>((r) => (answer = r)) });
    const { result, unmount } = start();
    await loaded(result);
    await fill(result, 'rabe@b.mg', 'abcdefgh');
    let done!: Promise<void>;
    act(() => {
      done = result.current.submitAuth();
    });
    await waitFor(() => expect(answer).toBeDefined());
    unmount();
    answer(json({ require_2fa: true }));
    await done;
    expect(result.current.state).toMatchObject({ busy: true, twoFactorStep: false });
  });
});

describe('verification step', () => {
  async function atVerification() {
    const routes: Record<string, Route> = {
      '/api/v1/auth/register': () => json({ pending_verification: true }),
    };
    const svc = service(routes);
    const hook = start();
    await loaded(hook.result);
    await fill(hook.result, 'rabe@b.mg', 'abcdefgh');
    act(() => hook.result.current.toggleMode());
    await act(() => hook.result.current.submitAuth());
    expect(hook.result.current.state.pendingEmail).toBe('rabe@b.mg');
    expect(hook.result.current.state.devCode).toBeUndefined();
    return { ...hook, ...svc, routes };
  }

  it('a 3-digit code: the message and no request; a 4-digit one is sent', async () => {
    const { result, calls, routes } = await atVerification();
    routes['/api/v1/auth/verify'] = () => json({ detail: 'Diso ny kaody' }, 400);
    act(() => result.current.setCode(' 123 '));
    await act(() => result.current.verifyCode());
    expect(result.current.state.error).toBe('Arosa ny codevita.');
    expect(calls('/api/v1/auth/verify')).toHaveLength(0);

    act(() => result.current.setCode(' 1234 '));
    await act(() => result.current.verifyCode());
    expect(calls('/api/v1/auth/verify')[0]?.body).toEqual({
      email: 'rabe@b.mg',
      code: '1234',
      anonymous_device_id: ANON,
    });
    expect(result.current.state).toMatchObject({
      error: 'Diso ny kaody',
      pendingEmail: 'rabe@b.mg',
    });
  });

  it('a right code signs in and leaves the step', async () => {
    const { result, routes } = await atVerification();
    routes['/api/v1/auth/verify'] = () => json(SESSION);
    routes['/api/v1/favorites'] = () => json({ quote_ids: [] });
    routes['/api/v1/progress'] = () => json({ streak: 1, total_active_days: 1 });
    act(() => result.current.setCode('482913'));
    await act(() => result.current.verifyCode());
    expect(result.current.state.pendingEmail).toBeUndefined();
    expect(ApiClient.username).toBe('rabe@b.mg');
    await waitFor(() => expect(result.current.state.name).toBe('Rabe'));
  });

  it('"Avereno" brings the form back with what was typed', async () => {
    const { result } = await atVerification();
    act(() => result.current.backFromVerification());
    expect(result.current.state).toMatchObject({
      pendingEmail: undefined,
      devCode: undefined,
      emailField: 'rabe@b.mg',
      passwordField: 'abcdefgh',
    });
  });
});

describe('two-factor step', () => {
  it('needs 6 characters, then sends them with the form’s e-mail and password', async () => {
    const routes: Record<string, Route> = {
      '/api/v1/auth/login': () => json({ require_2fa: true }),
      '/api/v1/auth/login/2fa': () => json({ ...SESSION, totp_enabled: true }),
      '/api/v1/favorites': () => json({ quote_ids: [] }),
    };
    const { calls } = service(routes);
    const { result } = start();
    await loaded(result);
    await fill(result, ' rabe@b.mg', ' pw pw pw ');
    await act(() => result.current.submitAuth());
    expect(result.current.state.twoFactorStep).toBe(true);

    act(() => result.current.setCode('12345'));
    await act(() => result.current.submit2fa());
    expect(result.current.state.error).toBe('Code 6 isaika ilaina.');
    expect(calls('/api/v1/auth/login/2fa')).toHaveLength(0);

    act(() => result.current.setCode(' 123456 '));
    await act(() => result.current.submit2fa());
    expect(calls('/api/v1/auth/login/2fa')[0]?.body).toEqual({
      email: 'rabe@b.mg',
      password: ' pw pw pw ',
      code: '123456',
      anonymous_device_id: ANON,
    });
    expect(result.current.state).toMatchObject({
      twoFactorStep: false,
      passwordField: '',
      codeField: '',
    });
    expect(ApiClient.totpEnabled).toBe(true);
  });
});

describe('panel actions', () => {
  async function signedIn(routes: Record<string, Route> = {}, stored = {}) {
    const all: Record<string, Route> = {
      '/api/v1/favorites': () => json({ quote_ids: [] }),
      '/api/v1/progress': () => json({ streak: 1, total_active_days: 1 }),
      ...routes,
    };
    const svc = service(all);
    const hook = start({ ...SIGNED_IN, ...stored });
    await loaded(hook.result);
    return { ...hook, ...svc, routes: all };
  }

  it.each([
    ['  Rakoto  ', 'Rakoto'],
    ['   ', 'Rabe'],
    [undefined, 'Rabe'],
  ])('rename closed with %o keeps %s', async (typed, expected) => {
    const { result, store } = await signedIn();
    let done!: Promise<void>;
    act(() => {
      done = result.current.editName();
    });
    expect(result.current.state.dialog).toEqual({ kind: 'rename', name: 'Rabe' });
    act(() => result.current.closeDialog(typed));
    await act(() => done);
    expect(result.current.state.dialog).toBeUndefined();
    expect(result.current.state.name).toBe(expected);
    expect(store.get('sorelka_display_name')).toBe(expected);
  });

  it('logout empties the inputs, leaves the steps and a new identity follows', async () => {
    const { result, store } = await signedIn();
    act(() => {
      result.current.toggleMode();
      result.current.setEmail('rabe@b.mg');
      result.current.setPassword('abcdefgh');
      result.current.setName('Rabe');
      result.current.setCode('123456');
    });
    await act(() => result.current.logout());
    expect(result.current.state.signedIn).toBe(false);
    await waitFor(() => expect(notifications.reregisterToken).toHaveBeenCalledTimes(2));
    // The reminders hear the new identity's challenges, not the account's.
    expect(notifications.syncChallenges).toHaveBeenCalledTimes(1);
    expect(result.current.state).toMatchObject({
      emailField: '',
      passwordField: '',
      nameField: '',
      codeField: '',
      pendingEmail: undefined,
      twoFactorStep: false,
      registerMode: true,
      name: 'Anonyme',
    });
    expect(ApiClient.username).toBeUndefined();
    const fresh = store.get('sorelka_device_id');
    expect(fresh).toMatch(/^[0-9a-z]{12}$/);
    expect(fresh).not.toBe(ACCOUNT);
  });

  it('notifications switch: shown at once, then stored through the service', async () => {
    const { result } = await signedIn();
    act(() => result.current.setNotifications(false));
    expect(result.current.state.notificationsOn).toBe(false);
    expect(notifications.setEnabled).toHaveBeenCalledWith(false);
  });
});

describe('manage2fa', () => {
  async function signedIn(routes: Record<string, Route>, totp = false) {
    const svc = service({ '/api/v1/favorites': () => json({ quote_ids: [] }), ...routes });
    const hook = start({ ...SIGNED_IN, sorelka_2fa: String(totp) });
    await loaded(hook.result);
    return { ...hook, ...svc };
  }

  async function openDialog(result: Hook) {
    let done!: Promise<void>;
    act(() => {
      done = result.current.manage2fa();
    });
    await waitFor(() => expect(result.current.state.dialog).toBeDefined());
    // Wrapped, since an async function would wait for a promise it returns.
    return { done };
  }

  it('set-up without a secret opens the dialog with an empty one; copying copies that', async () => {
    const clipboard = memoryClipboard();
    selectClipboard(clipboard);
    const { result } = await signedIn({ '/api/v1/auth/2fa/setup': () => json({}) });
    const { done } = await openDialog(result);
    expect(result.current.state.dialog).toEqual({ kind: 'setup2fa', secret: '' });
    await act(() => result.current.copySecret(''));
    expect(clipboard.copied).toEqual(['']);
    expect(showMessage).toHaveBeenCalledWith('Secret nadika ✓');
    expect(result.current.state.dialog).toBeDefined();
    act(() => result.current.closeDialog());
    await act(() => done);
  });

  it('an empty code closes the set-up and sends nothing', async () => {
    const { result, calls } = await signedIn({
      '/api/v1/auth/2fa/setup': () => json({ secret: 'JBSWY3DP' }),
    });
    const { done } = await openDialog(result);
    act(() => result.current.closeDialog('   '));
    await act(() => done);
    expect(calls('/api/v1/auth/2fa/enable')).toHaveLength(0);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('set-up with an accepted code turns it on', async () => {
    const { result, calls, store } = await signedIn({
      '/api/v1/auth/2fa/setup': () => json({ secret: 'JBSWY3DP' }),
      '/api/v1/auth/2fa/enable': () => json({ ok: true }),
    });
    const { done } = await openDialog(result);
    expect(calls('/api/v1/auth/2fa/setup')[0]?.body).toEqual({ device_id: ACCOUNT });
    act(() => result.current.closeDialog(' 654321 '));
    await act(() => done);
    expect(calls('/api/v1/auth/2fa/enable')[0]?.body).toEqual({
      device_id: ACCOUNT,
      code: '654321',
    });
    expect(showMessage).toHaveBeenCalledWith('2FA activated ✓');
    expect(ApiClient.totpEnabled).toBe(true);
    expect(store.get('sorelka_2fa')).toBe('true');
  });

  it.each([
    ['a refused code with detail', () => json({ detail: 'Code tsy mety' }, 400), 'Code tsy mety'],
    ['a refused code without detail', () => json({ error: 'bad' }, 400), 'Code diso'],
    [
      'an unreachable service',
      () => Promise.reject(new TypeError('x')),
      'Tsy azo ny server — avereno',
    ],
  ])('set-up with %s leaves it off', async (_, enable, message) => {
    const { result } = await signedIn({
      '/api/v1/auth/2fa/setup': () => json({ secret: 'JBSWY3DP' }),
      '/api/v1/auth/2fa/enable': enable,
    });
    const { done } = await openDialog(result);
    act(() => result.current.closeDialog('000000'));
    await act(() => done);
    expect(showMessage).toHaveBeenCalledWith(message);
    expect(ApiClient.totpEnabled).toBe(false);
  });

  it.each([
    ['detail', () => json({ detail: 'Tsy nahazo' }, 403), 'Tsy nahazo'],
    ['no detail', () => json({}, 500), 'Hadisoana'],
    ['no service', () => Promise.reject(new TypeError('x')), 'Tsy azo ny server — avereno'],
  ])('a refused set-up with %s: the message and no dialog', async (_, setup, message) => {
    const { result } = await signedIn({ '/api/v1/auth/2fa/setup': setup });
    await act(() => result.current.manage2fa());
    expect(showMessage).toHaveBeenCalledWith(message);
    expect(result.current.state.dialog).toBeUndefined();
  });

  it('removal with the right code stores false', async () => {
    const { result, calls, store } = await signedIn(
      { '/api/v1/auth/2fa/disable': () => json({ ok: true }) },
      true,
    );
    const { done } = await openDialog(result);
    expect(result.current.state.dialog).toEqual({ kind: 'remove2fa' });
    act(() => result.current.closeDialog('123456'));
    await act(() => done);
    expect(calls('/api/v1/auth/2fa/disable')[0]?.body).toEqual({
      device_id: ACCOUNT,
      code: '123456',
    });
    expect(showMessage).toHaveBeenCalledWith('2FA esory ✓');
    expect(ApiClient.totpEnabled).toBe(false);
    expect(store.get('sorelka_2fa')).toBe('false');
  });

  it('removal cancelled sends nothing and keeps it on', async () => {
    const { result, fetchMock } = await signedIn({}, true);
    const before = fetchMock.mock.calls.length;
    const { done } = await openDialog(result);
    act(() => result.current.closeDialog());
    await act(() => done);
    expect(fetchMock.mock.calls.length).toBe(before);
    expect(ApiClient.totpEnabled).toBe(true);
  });
});

describe('the person’s data', () => {
  async function signedIn(routes: Record<string, Route>) {
    const svc = service({
      '/api/v1/favorites': () => json({ quote_ids: [] }),
      '/api/v1/progress': () => json({ streak: 1, total_active_days: 1 }),
      ...routes,
    });
    const hook = start({ ...SIGNED_IN, sorelka_onboarded: 'true' });
    await loaded(hook.result);
    return { ...hook, ...svc };
  }

  it('export hands the file over and says so; a failed one says that', async () => {
    const files = memoryFiles();
    selectFiles(files);
    let answer = () => new Response('{"goals":[]}', { status: 200 });
    const { result } = await signedIn({ '/api/v1/account/export': () => answer() });
    await act(() => result.current.exportData());
    expect(files.files).toEqual([
      { name: 'sorelka-nu.json', text: '{"goals":[]}', type: 'application/json' },
    ]);
    expect(showMessage).toHaveBeenLastCalledWith('Voaray ny angonao ✓');
    expect(result.current.state.busy).toBeUndefined();

    answer = () => json({ detail: 'x' }, 500);
    await act(() => result.current.exportData());
    expect(files.files).toHaveLength(1);
    expect(showMessage).toHaveBeenLastCalledWith('Tsy azo ny angonao — avereno');
  });

  async function askToDelete(result: Hook) {
    let done!: Promise<void>;
    act(() => {
      done = result.current.deleteAccount();
    });
    await waitFor(() => expect(result.current.state.dialog).toEqual({ kind: 'deleteAccount' }));
    return { done };
  }

  it('deletion cancelled sends nothing', async () => {
    const { result, calls } = await signedIn({ '/api/v1/account': () => json({ ok: true }) });
    const { done } = await askToDelete(result);
    act(() => result.current.closeDialog());
    await act(() => done);
    expect(calls('/api/v1/account')).toHaveLength(0);
    expect(result.current.state.signedIn).toBe(true);
  });

  it('deletion confirmed returns to a new anonymous start, the welcome not shown again', async () => {
    const { result, calls, store } = await signedIn({
      '/api/v1/account': () => json({ ok: true }),
    });
    const { done } = await askToDelete(result);
    act(() => result.current.closeDialog(''));
    await act(() => done);
    expect(calls('/api/v1/account')[0]?.query).toBe(ACCOUNT);
    expect(showMessage).toHaveBeenLastCalledWith('Voafafa ny kaontinao ✓');
    await waitFor(() => expect(result.current.state.signedIn).toBe(false));
    expect(store.get('sorelka_username')).toBeUndefined();
    expect(store.get('sorelka_onboarded')).toBe('true');
    expect(await ApiClient.deviceId()).not.toBe(ACCOUNT);
  });

  it('a deletion the service did not confirm keeps the account', async () => {
    const { result } = await signedIn({ '/api/v1/account': () => json({}, 503) });
    const { done } = await askToDelete(result);
    act(() => result.current.closeDialog(''));
    await act(() => done);
    expect(showMessage).toHaveBeenLastCalledWith('Tsy voafafa ny kaonty — avereno');
    expect(result.current.state.signedIn).toBe(true);
    expect(ApiClient.username).toBe('rabe@b.mg');
  });
});
