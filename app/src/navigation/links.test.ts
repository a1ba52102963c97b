import { beforeEach, describe, expect, it } from 'vitest';
import { openLink, tabFor } from './links';
import { pendingTab } from './pendingTab';
import { freshLinks } from './testing';

let env: ReturnType<typeof freshLinks>;
beforeEach(() => {
  env = freshLinks();
});

describe('tabFor', () => {
  it.each([
    ['home', 0],
    ['quotes', 0],
    ['hafatra', 0],
    ['goals', 1],
    ['fanamby', 1],
    ['stats', 2],
    ['fandrosoa', 2],
    ['community', 3],
    ['fiarahana', 3],
    ['account', 4],
    ['kaonty', 4],
    ['app://goals', 1],
    ['sorelka://kaonty', 4],
    ['app://sorelka://stats', 2],
    ['  APP://Goals  ', 1],
    ['SORELKA://FIARAHANA', 3],
    ['\tquotes\n', 0],
  ])('%j names tab %i', (link, tab) => {
    expect(tabFor(link)).toBe(tab);
  });

  it.each([
    'app://goals/',
    'app://goals?x=1',
    'goals/',
    'sorelka://app://goals',
    'app://app://goals',
    'app:/goals',
    'app://',
    'sorelka://',
    '',
    '   ',
    'app:// goals',
    'https://goals',
    'toString',
    'constructor',
  ])('%j names no tab', (link) => {
    expect(tabFor(link)).toBeUndefined();
  });
});

describe('openLink', () => {
  it.each([
    ['app://goals', 1],
    ['  APP://Goals ', 1],
    ['sorelka://fanamby', 1],
    ['goals', 1],
    ['sorelka://kaonty', 4],
  ])('%j asks for tab %i and opens nothing', async (link, tab) => {
    await openLink(link);
    expect(pendingTab.value).toBe(tab);
    expect(env.launched).toEqual([]);
  });

  it.each([
    ['https://sorelka.mg/hafatra?id=3', 'https://sorelka.mg/hafatra?id=3'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://Example.org/Path', 'https://example.org/Path'],
  ])('opens the web link %j in the browser', async (link, opened) => {
    await openLink(link);
    expect(env.launched).toEqual([opened]);
    expect(pendingTab.value).toBe(-1);
  });

  it.each([
    '',
    undefined,
    'mailto:info@sorelka.mg',
    'tel:+261340000000',
    'javascript:alert(1)',
    'file:///sdcard/a.apk',
    'app://goals/',
    'www.sorelka.mg',
    'not a link',
  ])('ignores %j', async (link) => {
    await openLink(link);
    expect(env.launched).toEqual([]);
    expect(pendingTab.value).toBe(-1);
  });

  it('ignores a launch that fails', async () => {
    env.launcher.open.mockRejectedValueOnce(new Error('no browser'));
    await expect(openLink('https://sorelka.mg')).resolves.toBeUndefined();
  });
});
