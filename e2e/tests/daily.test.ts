import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { QUOTES_BLOCK, rewritePage } from '../support/fixtures';
import { isFocused, swipe, ui, wheel } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const currentSlide = (page: Page) => page.locator('article[aria-current="true"]');
const heart = (page: Page) => page.getByRole('button', { name: 'Tiako' });
const background = (page: Page) =>
  page.getByRole('region', { name: 'Hafatra', exact: true }).getAttribute('data-gradient');
/**
 * The API out of reach, and the page without the day's quotes the service puts in it (as the
 * phone's package has it): what shows comes from the device alone.
 */
async function cutOffService(page: Page) {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await rewritePage(page, (html) => {
    const body = html.replace(QUOTES_BLOCK, '');
    expect(body).not.toBe(html);
    return body;
  });
}

describe('the daily message', () => {
  it('shows the service quotes to a new user, who swipes through them', async () => {
    const quotes = await api.todaysQuotes(baseUrl);
    expect(quotes.length).toBeGreaterThanOrEqual(2);
    const { context, page } = await newPhone(browser(), baseUrl);
    await page.goto('/');
    await ui.enterName(page, 'Miora');
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[0]!.text_mg);

    await swipe(page, -500);
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[1]!.text_mg);
    await swipe(page, 500);
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[0]!.text_mg);

    // In a desktop browser, one turn of the mouse wheel or an arrow key turns a page.
    await wheel(page, 100);
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[1]!.text_mg);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[0]!.text_mg);
    await context.close();
  });

  it('lets a keyboard reach the pager, with a visible outline, and turn its pages', async () => {
    const quotes = await api.todaysQuotes(baseUrl);
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[0]!.text_mg);
    const pager = page.getByRole('region', { name: 'Hafatra androany' });
    const pagerFocused = () => isFocused(pager);
    for (let i = 0; i < 8 && !(await pagerFocused()); i++) await page.keyboard.press('Tab');
    expect(await pagerFocused()).toBe(true);
    expect(await pager.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');

    await page.keyboard.press('PageDown');
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[1]!.text_mg);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => currentSlide(page).textContent()).toContain(quotes[0]!.text_mg);
    await context.close();
  });

  it('keeps a favourite, lists it, and forgets it when removed from the saved quotes', async () => {
    const [first] = await api.todaysQuotes(baseUrl);
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('false');
    await heart(page).tap();
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Tahiry' }).tap();
    const saved = page.getByRole('main', { name: 'TAHIRY' });
    await saved.getByText(`« ${first!.text_mg} »`).waitFor();
    await saved.getByRole('button', { name: 'Esory ao amin’ny tahiry' }).tap();
    await saved.getByText('Tsy misy hafatra voatahiry.').waitFor();

    await page.goBack();
    await expect.poll(() => saved.isVisible()).toBe(false);
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('moves focus into the saved quotes and back to their button after the back action', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    const open = page.getByRole('button', { name: 'Tahiry' });
    await open.focus();
    await page.keyboard.press('Enter');
    const title = page.getByRole('heading', { name: 'TAHIRY' });
    await expect.poll(() => isFocused(title)).toBe(true);

    await page.goBack();
    await expect.poll(() => title.isVisible()).toBe(false);
    await expect.poll(() => isFocused(open)).toBe(true);
    // From there the keyboard goes on where it was: Enter opens the page again.
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(title)).toBe(true);
    await page.getByRole('button', { name: 'Hiverina' }).press('Enter');
    await expect.poll(() => isFocused(open)).toBe(true);
    await context.close();
  });

  it('paints the chosen style and keeps it after a reload', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await expect.poll(() => background(page)).toBe('#0F5754 #093533');
    await page.getByRole('button', { name: 'Style des citations' }).tap();
    await page.getByRole('button', { name: 'Nuit' }).tap();
    await expect.poll(() => background(page)).toBe('#1E293B #0F172A');
    expect(await storedPreference(page, 'sorelka_quote_style')).toBe('1');

    await page.reload();
    await expect.poll(() => background(page)).toBe('#1E293B #0F172A');
    const painted = await page
      .getByRole('region', { name: 'Hafatra', exact: true })
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(painted).toContain('rgb(30, 41, 59)');
    expect(painted).toContain('rgb(15, 23, 42)');
    await context.close();
  });

  it('closes the style sheet with the system back action and keeps the tab', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await expect.poll(() => background(page)).toBe('#0F5754 #093533');
    await page.getByRole('button', { name: 'Style des citations' }).tap();
    const nuit = page.getByRole('button', { name: 'Nuit' });
    await nuit.waitFor();
    await page.goBack();
    await expect.poll(() => nuit.count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Hafatra', exact: true }).isVisible()).toBe(true);
    expect(await background(page)).toBe('#0F5754 #093533');

    // Picking closes it too, and leaves no stray history entry behind.
    await page.getByRole('button', { name: 'Style des citations' }).tap();
    await nuit.tap();
    await expect.poll(() => background(page)).toBe('#1E293B #0F172A');
    await page.getByRole('button', { name: 'Tahiry' }).tap();
    await page.getByRole('main', { name: 'TAHIRY' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('main', { name: 'TAHIRY' }).isVisible()).toBe(false);
    await context.close();
  });

  it('shows the cached quotes without the banner when the service cannot be reached', async () => {
    const [first] = await api.todaysQuotes(baseUrl);
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await expect.poll(() => currentSlide(page).textContent()).toContain(first!.text_mg);

    await cutOffService(page);
    await page.reload();
    await expect.poll(() => currentSlide(page).textContent()).toContain(first!.text_mg);
    // Only this tab: the goals and progress tabs behind it say they show what they last had.
    const daily = page.getByRole('region', { name: 'Hafatra', exact: true });
    expect(await daily.getByText('Azo fsapany —voja aman-tantara.').count()).toBe(0);
    await context.close();
  });

  it('shows the fallback quote and the banner with neither service nor cache', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await cutOffService(page);
    await page.goto('/');
    await page.getByText('Ny fandrosoana dia mitaky faniriana ary fientanana.').waitFor();
    const daily = page.getByRole('region', { name: 'Hafatra', exact: true });
    await daily.getByText('Azo fsapany —voja aman-tantara.').waitFor();
    await context.close();
  });

  it('hands the share sheet the share text alone', async () => {
    const [first] = await api.todaysQuotes(baseUrl);
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await page.goto('/');
    await expect.poll(() => currentSlide(page).textContent()).toContain(first!.text_mg);
    await page.getByRole('button', { name: 'Zarao' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: `« ${first!.text_mg} »\n— Sorelka Nu` }]);
    await context.close();
  });
});
