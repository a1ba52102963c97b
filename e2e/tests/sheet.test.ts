import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone } from '../support/browser';
import { swipe, ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const styleSheet = (page: Page) => page.getByRole('dialog', { name: 'Style des citations' });
const styleButton = (page: Page) => page.getByRole('button', { name: 'Style des citations' });
const background = (page: Page) =>
  page.getByRole('region', { name: 'Hafatra', exact: true }).getAttribute('data-gradient');
const hasFocus = (el: Locator) => el.evaluate((node) => node === document.activeElement);
const focusInside = (el: Locator) => el.evaluate((node) => node.contains(document.activeElement));

async function openStyleSheet(page: Page) {
  await page.goto('/');
  await expect.poll(() => background(page)).toBe('#0F5754 #093533');
  await styleButton(page).tap();
  await styleSheet(page).getByRole('button', { name: 'Nuit' }).waitFor();
  // The sheet slides in: wait until it has come to rest.
  await page.waitForTimeout(600);
}

describe('the bottom sheet', () => {
  it('takes the keyboard inside, keeps Tab there, and gives focus back on Escape', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await expect.poll(() => background(page)).toBe('#0F5754 #093533');
    await styleButton(page).focus();
    await page.keyboard.press('Enter');
    const sheet = styleSheet(page);
    await sheet.waitFor();
    await expect
      .poll(() => hasFocus(sheet.getByRole('heading', { name: 'Style des citations' })))
      .toBe(true);

    // Round the five rows and past the last one, forwards then backwards: never behind.
    const outside: number[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i < 7 ? 'Tab' : 'Shift+Tab');
      if (!(await focusInside(sheet))) outside.push(i);
    }
    expect(outside).toEqual([]);

    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => hasFocus(styleButton(page))).toBe(true);
    // Enter there opens it again, and a row picked with Enter acts in the sheet alone.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => background(page)).toBe('#1E293B #0F172A');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => hasFocus(styleButton(page))).toBe(true);
    await context.close();
  });

  it('closes on a drag down past its threshold, not on a short one', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await openStyleSheet(page);
    const sheet = styleSheet(page);

    await swipe(page, 40, 700);
    await page.waitForTimeout(600);
    expect(await sheet.isVisible()).toBe(true);
    const rest = await sheet.boundingBox();
    expect(rest && Math.round(rest.y + rest.height)).toBe(915);

    await swipe(page, 250, 700);
    await expect.poll(() => sheet.count()).toBe(0);
    // Dismissed, not picked: the style stays.
    expect(await background(page)).toBe('#0F5754 #093533');
    await context.close();
  });

  it('closes on a tap on the scrim, the page below staying as it was', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await openStyleSheet(page);
    await page.touchscreen.tap(206, 200);
    await expect.poll(() => styleSheet(page).count()).toBe(0);
    expect(await background(page)).toBe('#0F5754 #093533');
    await context.close();
  });

  it('closes the report sheet with the system back action, keeping the progress tab', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    const tab = ui.tab(page, 'Fandrosoana');
    await tab.tap();
    const opener = page
      .getByRole('region', { name: 'Fandrosoana', exact: true })
      .getByRole('button', { name: /Bilan Premium/ });
    await opener.tap();
    const sheet = page.getByRole('dialog', { name: 'Bilan Premium' });
    await sheet.getByRole('listitem').first().waitFor();

    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    expect(await opener.isVisible()).toBe(true);
    await expect.poll(() => hasFocus(opener)).toBe(true);
    await context.close();
  });
});
