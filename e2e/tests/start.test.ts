import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone } from '../support/browser';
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
