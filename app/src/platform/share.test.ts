import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryClipboard, selectClipboard } from './clipboard';
import { capacitorShare, memoryShare, selectShare, share, webShare } from './share';

const nativeShare = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: { share: nativeShare } }));

const TEXT = '« Aza kivy. »\n— Sorelka Nu';
const domError = (name: string) => new DOMException('x', name);
type WebNavigator = Parameters<typeof webShare>[0] & {};

afterEach(() => nativeShare.mockReset());

describe('web share', () => {
  const sheet = (answer?: unknown) =>
    vi.fn((_data: ShareData) => (answer ? Promise.reject(answer) : Promise.resolve()));

  it.each([
    ['no share sheet', {}, 'copied'],
    ['a sheet that cannot take the text', { share: sheet(), canShare: () => false }, 'copied'],
    ['a sheet that refuses to open here', { share: sheet(domError('NotAllowedError')) }, 'copied'],
    ['the sheet used', { share: sheet() }, 'shared'],
    ['the sheet closed by the user', { share: sheet(domError('AbortError')) }, 'dismissed'],
  ] as const)('with %s gives %s', async (_case, nav: WebNavigator, outcome) => {
    const clipboard = memoryClipboard();
    expect(await webShare(nav, clipboard.copyText).share(TEXT)).toBe(outcome);
    expect(clipboard.copied).toEqual(outcome === 'copied' ? [TEXT] : []);
    if (nav.share && nav.canShare === undefined) {
      expect(nav.share).toHaveBeenCalledExactlyOnceWith({ text: TEXT });
    }
  });

  it('passes other failures of the sheet on, without copying', async () => {
    const clipboard = memoryClipboard();
    const nav = { share: () => Promise.reject(domError('InvalidStateError')) };
    await expect(webShare(nav, clipboard.copyText).share(TEXT)).rejects.toThrow(DOMException);
    expect(clipboard.copied).toEqual([]);
  });

  it('copies through the clipboard in use by default', async () => {
    const clipboard = memoryClipboard();
    selectClipboard(clipboard);
    expect(await webShare({}).share(TEXT)).toBe('copied');
    expect(clipboard.copied).toEqual([TEXT]);
  });
});

describe('native share', () => {
  it('hands the plugin the text alone', async () => {
    nativeShare.mockResolvedValue({ activityType: 'com.whatsapp' });
    expect(await capacitorShare().share(TEXT)).toBe('shared');
    expect(nativeShare).toHaveBeenCalledWith({ text: TEXT });
  });

  it('reads a closed sheet as dismissed and passes other failures on', async () => {
    nativeShare.mockRejectedValue(new Error('Share canceled'));
    expect(await capacitorShare().share(TEXT)).toBe('dismissed');
    nativeShare.mockRejectedValue(new Error("Can't share while sharing is in progress"));
    await expect(capacitorShare().share(TEXT)).rejects.toThrow('in progress');
  });
});

it('share() goes through the chosen adapter', async () => {
  const sheet = memoryShare('dismissed');
  selectShare(sheet);
  expect(await share(TEXT)).toBe('dismissed');
  expect(sheet.texts).toEqual([TEXT]);
});
