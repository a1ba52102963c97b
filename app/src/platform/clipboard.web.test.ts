// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorClipboard, webClipboard } from './clipboard';

const nativeWrite = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: nativeWrite } }));

const TEXT = '« Aza kivy. »\n— Sorelka Nu';

/** Stands in for the legacy copy jsdom lacks; records what was selected when it ran. */
function selectionCopy(result = true) {
  const seen: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const area = document.activeElement as HTMLTextAreaElement;
    seen.push(`${command}:${area.value.slice(area.selectionStart, area.selectionEnd)}`);
    return result;
  });
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return seen;
}

afterEach(() => {
  document.body.innerHTML = '';
  nativeWrite.mockReset();
});

describe('web clipboard', () => {
  it('uses the Clipboard API where the browser offers it', async () => {
    const seen = selectionCopy();
    const writeText = vi.fn(() => Promise.resolve());
    await webClipboard({ clipboard: { writeText } as unknown as Clipboard }).copyText(TEXT);
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(seen).toEqual([]);
  });

  it.each([
    ['without the Clipboard API (plain http)', {}],
    [
      'when the Clipboard API refuses',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
    ],
  ])('copies the selected text %s, then tidies up', async (_case, nav) => {
    const seen = selectionCopy();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    await webClipboard(nav as Pick<Navigator, 'clipboard'>).copyText(TEXT);
    expect(seen).toEqual([`copy:${TEXT}`]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it('fails when the browser will not copy at all', async () => {
    selectionCopy(false);
    await expect(webClipboard({} as Navigator).copyText(TEXT)).rejects.toThrow('copy refused');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

it('on the phone writes the text through the plugin', async () => {
  nativeWrite.mockResolvedValue(undefined);
  await capacitorClipboard().copyText(TEXT);
  expect(nativeWrite).toHaveBeenCalledWith({ string: TEXT });
});
