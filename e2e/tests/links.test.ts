import { expect, inject, it } from 'vitest';
import { browserForFile, newPhone, pinLock } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

it('takes a tab link that arrived while the PIN was asked right after the home screen shows', async () => {
  const { context, page } = await newPhone(browser(), baseUrl, {
    sorelka_onboarded: true,
    ...pinLock('1357'),
  });
  await page.goto('/');
  await page.getByText("Fampidirana amin'ny PIN").waitFor();
  await page.evaluate(() => (location.hash = 'APP://Fanamby'));
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');

  await ui.typePin(page, '1357');
  await expect.poll(() => ui.tab(page, 'Fanamby').getAttribute('aria-selected')).toBe('true');
  expect(await page.getByRole('region', { name: 'Fanamby', exact: true }).isVisible()).toBe(true);
  await context.close();
});

it('opens the tab a shared address names', async () => {
  const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
  await page.goto('/#kaonty');
  await expect.poll(() => ui.tab(page, 'Kaonty').getAttribute('aria-selected')).toBe('true');
  await context.close();
});
