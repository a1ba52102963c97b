// The three adapters over @capacitor/app: package information, the back button and the
// links that open the app.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorAppInfo, webAppInfo } from './appInfo';
import { capacitorOpenedLinks } from './openedLinks';
import { capacitorBack } from './systemBack';

// Like Capacitor's plugin proxy, the stand-in answers every name with a method, `then`
// too: a plugin handed on as the value of a promise would be taken for a promise itself
// and never arrive.
const App = vi.hoisted(() => {
  const methods = {
    getInfo: vi.fn(),
    getLaunchUrl: vi.fn(),
    minimizeApp: vi.fn(async () => {}),
    addListener: vi.fn(),
  };
  return new Proxy(methods, {
    get: (target, name) =>
      name in target
        ? target[name as keyof typeof target]
        : () => Promise.reject(new Error(`App.${String(name)}() is not implemented`)),
  });
});
vi.mock('@capacitor/app', () => ({ App }));

const listeners = new Map<string, (event: never) => void>();
beforeEach(() => {
  listeners.clear();
  App.addListener.mockImplementation(async (name: string, l: (event: never) => void) => {
    listeners.set(name, l);
    return { remove: async () => {} };
  });
});
const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);

describe('build number', () => {
  it.each([
    ['12', '12'],
    ['', undefined],
  ])('the package build %j reads as %j', async (build, expected) => {
    App.getInfo.mockResolvedValue({
      id: 'mg.sorelka.nu',
      name: 'Sorelka Nu',
      version: '0.1.0',
      build,
    });
    expect(await capacitorAppInfo().buildNumber()).toBe(expected);
  });

  it('is none in a browser, which has no installed package', async () => {
    expect(await webAppInfo.buildNumber()).toBeUndefined();
  });
});

describe('back button', () => {
  it('hands on whether there is history, and leaves the app to the background', async () => {
    const presses: boolean[] = [];
    const back = capacitorBack();
    await back.listen((canGoBack) => presses.push(canGoBack));
    fire('backButton', { canGoBack: true });
    fire('backButton', { canGoBack: false });
    expect(presses).toEqual([true, false]);
    await back.leaveApp();
    expect(App.minimizeApp).toHaveBeenCalledOnce();
  });
});

describe('opened links', () => {
  it('gives the launching link, then each later one', async () => {
    App.getLaunchUrl.mockResolvedValue({ url: 'sorelka://kaonty' });
    const links: string[] = [];
    await capacitorOpenedLinks().listen((url) => links.push(url));
    fire('appUrlOpen', { url: 'sorelka://goals' });
    expect(links).toEqual(['sorelka://kaonty', 'sorelka://goals']);
  });

  it('gives nothing at a launch from the home screen', async () => {
    App.getLaunchUrl.mockResolvedValue(undefined);
    const links: string[] = [];
    await capacitorOpenedLinks().listen((url) => links.push(url));
    expect(links).toEqual([]);
  });
});
