import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone, pinLock } from '../support/browser';
import { QUOTES_BLOCK, rewritePage } from '../support/fixtures';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('the start of a returning user', () => {
  it('asks for the day’s quotes before any other tab’s data; a tab loads its own when first opened and keeps it', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/v1/')) asked.push(pathname.slice('/api/v1/'.length));
    });
    const otherTabs = () => asked.filter((p) => /^(goals|progress|report)/.test(p));
    await page.goto('/');
    await page.locator('.quote-page__text').first().waitFor();
    await expect.poll(() => asked.includes('checkin')).toBe(true);
    expect(asked).toContain('quotes');
    expect(otherTabs()).toEqual([]);

    await ui.tab(page, 'Fanamby').tap();
    await expect.poll(() => asked.filter((p) => p === 'goals').length).toBe(1);
    await ui.tab(page, 'Fandrosoana').tap();
    await expect.poll(() => asked.filter((p) => p === 'progress').length).toBe(1);
    // Back on a tab already made: shown as it was, not made and loaded again.
    await ui.tab(page, 'Fanamby').tap();
    await ui.tab(page, 'Hafatra').tap();
    await page.locator('.quote-page__text').first().waitFor();
    await page.waitForTimeout(300);
    expect(asked.filter((p) => p === 'goals')).toHaveLength(1);
    expect(asked.filter((p) => p === 'quotes')).toHaveLength(1);
    await context.close();
  });

  it('runs the page’s inline start-up script under the service’s content security policy', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      sorelka_dark_mode: true,
    });
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    // Held back, so what shows is the page's own doing, before the bundle runs.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    // Not waiting for the page's load, which waits for the held-back script.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.loading-screen').waitFor();
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('.loading-screen')!).backgroundColor,
      ),
    ).toBe('rgb(11, 16, 15)');
    expect(refused).toEqual([]);
    await context.close();
  });
});

// Holds the app's scripts back until `release` is called, so what shows is the page's own.
async function holdScripts(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the day’s quote painted from the page before the app runs', () => {
  it('shows on a first visit, and stays the tab’s own, while the quotes request is held back', async () => {
    const today = (await (await fetch(`${baseUrl}/api/v1/quotes`)).json()) as {
      quotes: { id: number; text_mg: string }[];
    };
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    let asked = false;
    await page.route('**/api/v1/quotes', async () => {
      asked = true; // and never answered
    });
    await page.goto('/', { waitUntil: 'commit' });
    const first = `« ${today.quotes[0]!.text_mg} »`;
    const painted = page.locator('#painted-quote .quote-page__text');
    await painted.waitFor();
    expect(await painted.textContent()).toBe(first);

    // The bundle runs and the tab shows the page's quotes as its own, all of them.
    await page.locator('#root .quote-page__text').first().waitFor();
    await expect.poll(() => page.locator('#painted-quote').count()).toBe(0);
    const texts = page.locator('#root .quote-page__text');
    expect(await texts.first().textContent()).toBe(first);
    expect(await texts.count()).toBe(today.quotes.length);
    expect(await page.locator('.spinner').count()).toBe(0);
    // It still asks the service, as it does on every start.
    await expect.poll(() => asked).toBe(true);
    await context.close();
  });

  it('shows nothing from a page of an earlier day, and then the service’s quotes', async () => {
    const today = (await (await fetch(`${baseUrl}/api/v1/quotes`)).json()) as {
      quotes: { id: number; text_mg: string }[];
    };
    const yesterday = JSON.stringify({
      day: '2020-01-01',
      ends_at: Date.parse('2020-01-01T21:00:00.000Z'),
      quotes: [{ id: 999, text_mg: 'Hafatra omaly.' }],
    });
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await rewritePage(page, (html) =>
      html.replace(
        QUOTES_BLOCK,
        `<script type="application/json" id="todays-quotes">${yesterday}</script>`,
      ),
    );
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.loading-screen').waitFor();
    expect(await page.locator('#painted-quote').count()).toBe(0);
    release();
    await page.locator('#root .quote-page__text').first().waitFor();
    expect(await page.locator('#root .quote-page__text').first().textContent()).toBe(
      `« ${today.quotes[0]!.text_mg} »`,
    );
    expect(await page.getByText('Hafatra omaly.').count()).toBe(0);
    await context.close();
  });
});

describe('the last quote painted before the app runs', () => {
  it('shows where the daily tab shows it, and gives way to the tab’s own without a second copy', async () => {
    const today = (await (await fetch(`${baseUrl}/api/v1/quotes`)).json()) as {
      quotes: { id: number; text_mg: string }[];
    };
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      sorelka_quotes_cache: JSON.stringify(today.quotes),
    });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const painted = page.locator('#painted-quote .quote-page__text');
    await painted.waitFor();
    expect(await painted.textContent()).toBe(`« ${today.quotes[0]!.text_mg} »`);
    const before = await painted.boundingBox();

    release();
    await page.locator('#root .quote-page__text').first().waitFor();
    await expect.poll(() => page.locator('#painted-quote').count()).toBe(0);
    const texts = page.locator('.quote-page__text');
    expect(await texts.count()).toBe(today.quotes.length);
    expect(await texts.first().boundingBox()).toEqual(before);
    await context.close();
  });

  it('shows a cached text holding markup as text, and runs none of it', async () => {
    const text = '<script>window.ran = true</script><b>Mahereza</b>';
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      sorelka_quotes_cache: JSON.stringify([{ id: 7, text_mg: text }]),
    });
    // A page without the day's quotes, as the phone's package has it: the cache's is painted.
    await rewritePage(page, (html) => html.replace(QUOTES_BLOCK, ''));
    await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const painted = page.locator('#painted-quote .quote-page__text');
    await painted.waitFor();
    expect(await painted.textContent()).toBe(`« ${text} »`);
    expect(await page.locator('#painted-quote script, #painted-quote b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    await context.close();
  });

  it('paints a new person’s welcome where the welcome shows, and gives way to it without a shift', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: false });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const parts = ['.onboarding__logo', '.onboarding__title', '.onboarding__line'];
    const painted = page.locator('#painted-quote .onboarding__logo');
    await painted.waitFor();
    await expect.poll(() => painted.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const boxes = (root: string) =>
      Promise.all(parts.map((part) => page.locator(`${root} ${part}`).boundingBox()));
    const before = await boxes('#painted-quote');
    // Whether the app's welcome was there when the painted one went: no spinner in between.
    await page.evaluate(() => {
      const w = window as { replacedBy?: boolean };
      new MutationObserver(() => {
        if (w.replacedBy === undefined && !document.getElementById('painted-quote')) {
          w.replacedBy = document.querySelector('#root .onboarding') !== null;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    release();
    await page.locator('#root .onboarding__button').waitFor();
    await expect.poll(() => page.locator('#painted-quote').count()).toBe(0);
    expect(await page.locator('.onboarding__title').count()).toBe(1);
    expect(await boxes('#root')).toEqual(before);
    expect(await page.evaluate(() => (window as { replacedBy?: boolean }).replacedBy)).toBe(true);
    await context.close();
  });

  it('fetches a new person’s bundle once the welcome’s logo is in, not beside it', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: false });
    const order: string[] = [];
    await page.route(/\/assets\/sorelkanu-512-[\w-]+\.png$/, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      order.push('logo');
      await route.continue();
    });
    page.on('request', (request) => {
      if (/\/assets\/index-[\w-]+\.js$/.test(new URL(request.url()).pathname)) {
        order.push('bundle');
      }
    });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Anarana' }).waitFor();
    expect(order).toEqual(['logo', 'bundle']);
    await context.close();
  });

  it.each([
    ['the first start, which shows the welcome', { sorelka_onboarded: false }, 1],
    ['a start behind the PIN lock', { sorelka_onboarded: true, ...pinLock('1234') }, 0],
  ])('paints no quote on %s', async (_name, stored, welcomes) => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      ...stored,
      sorelka_quotes_cache: JSON.stringify([{ id: 1, text_mg: 'Mahereza' }]),
    });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.loading-screen').waitFor();
    expect(await page.locator('.quote-page__text').count()).toBe(0);
    // The welcome is painted by the page itself, the PIN keypad only by the app.
    expect(await page.locator('#painted-quote .onboarding__title').count()).toBe(welcomes);
    release();
    await context.close();
  });
});
