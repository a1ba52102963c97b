import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { nameViolations } from '../support/a11y';
import { api } from '../support/api';
import { browserForFile, newPhone } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const progressPage = (page: Page) => page.getByRole('region', { name: 'Fandrosoana', exact: true });
/** The service counts days in Antananarivo (its default time zone). */
const today = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Indian/Antananarivo' }).format(new Date());
const newDeviceId = () => `t${Math.random().toString(36).slice(2, 12).padEnd(10, '0')}`;

describe('the tools on the progress tab', () => {
  it('opens the history, with the day of a check-in and an action filled', async () => {
    const deviceId = newDeviceId();
    await api.checkIn(baseUrl, deviceId, { read_message: true, did_action: true });
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      sorelka_device_id: deviceId,
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/premium/history')) asked.push(r.url());
    });
    await ui.openCheckedIn(page);
    await ui.tab(page, 'Fandrosoana').tap();
    await progressPage(page)
      .getByRole('button', { name: /Historique 30 andro/ })
      .tap();

    const sheet = page.getByRole('dialog', { name: 'Historique 30 andro' });
    const cells = sheet.getByRole('img');
    await expect.poll(() => cells.count()).toBe(30);
    const last = cells.last();
    const date = today();
    expect(await last.getAttribute('aria-label')).toBe(`${date}: vita`);
    expect(await last.getAttribute('title')).toBe(date);
    expect(await last.textContent()).toBe(String(Number(date.slice(8))));
    const fills = await cells.evaluateAll((all) => all.map((c) => c.getAttribute('data-fill')));
    expect(fills).toEqual([...Array<string>(29).fill('none'), 'full']);
    expect(await nameViolations(page)).toEqual([]);

    // Each opening asks afresh.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await progressPage(page)
      .getByRole('button', { name: /Historique 30 andro/ })
      .tap();
    await expect.poll(() => cells.count()).toBe(30);
    expect(asked).toHaveLength(2);
    await context.close();
  });

  it('opens the focus timer, which counts down while started and stands still when paused', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.clock.install();
    await page.goto('/');
    await ui.tab(page, 'Fandrosoana').tap();
    await progressPage(page)
      .getByRole('button', { name: /Pomodoro/ })
      .tap();

    const timer = page.getByRole('main', { name: 'Pomodoro' });
    const time = timer.getByRole('timer');
    await expect.poll(() => time.textContent()).toBe('25:00');
    expect(await nameViolations(page)).toEqual([]);
    await timer.getByRole('button', { name: 'Manomboka' }).tap();
    await page.clock.runFor(65_000);
    await expect.poll(() => time.textContent()).toBe('23:55');

    await timer.getByRole('button', { name: 'Azo' }).tap();
    await page.clock.runFor(30_000);
    expect(await time.textContent()).toBe('23:55');
    expect(await timer.getByText('FOKA', { exact: true }).isVisible()).toBe(true);

    // Back on the progress tab; opened again, the timer starts afresh.
    await timer.getByRole('button', { name: 'Hiverina' }).tap();
    await progressPage(page)
      .getByRole('button', { name: /Pomodoro/ })
      .waitFor();
    await progressPage(page)
      .getByRole('button', { name: /Pomodoro/ })
      .tap();
    await expect.poll(() => page.getByRole('timer').textContent()).toBe('25:00');
    await context.close();
  });
});
