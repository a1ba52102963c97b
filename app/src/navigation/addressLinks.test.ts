// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followLinkInAddress } from './addressLinks';
import { pendingTab } from './pendingTab';
import { freshLinks, settle } from './testing';

let env: ReturnType<typeof freshLinks>;
beforeEach(() => {
  env = freshLinks();
});
afterEach(() => {
  history.replaceState(null, '', '/');
});

describe('links in the address', () => {
  it.each([
    ['#fanamby', 1, ''],
    ['#APP%3A%2F%2FKaonty', 4, ''],
    ['#https://sorelka.mg', -1, '#https://sorelka.mg'],
    ['#profile', -1, '#profile'],
    ['#%', -1, '#%'],
    ['#%E0%A4%A', -1, '#%E0%A4%A'],
  ])('%j at start asks for tab %i and leaves the fragment %j', async (hash, tab, left) => {
    history.replaceState(null, '', `/?v=1${hash}`);
    expect(() => followLinkInAddress()).not.toThrow();
    await settle();
    expect(pendingTab.value).toBe(tab);
    expect(location.hash).toBe(left);
    expect(location.search).toBe('?v=1');
    expect(env.launched).toEqual([]);
  });
});
