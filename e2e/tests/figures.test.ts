import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signedIn } from '../support/api';
import { browserForFile, newPhone } from '../support/browser';
import { serviceForFile } from '../support/service';
import { ui } from '../support/ui';

// Its own service, which shows the e-mailed code, so that each test has a new account.
const service = serviceForFile({ env: { DEV_REVEAL_CODES: 'true' } });
const browser = browserForFile();

const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const stat = (page: Page, label: string) =>
  page.locator('.account-stat').filter({ hasText: label }).locator('.account-stat__value');

/** A signed-in phone of a new account, started on the daily tab. */
async function signedInPhone() {
  const account = await api.signedUpAccount(service().url);
  return newPhone(browser(), service().url, { sorelka_onboarded: true, ...signedIn(account) });
}

describe('the figures of a start', () => {
  it('a signed-in start asks each endpoint once', async () => {
    const { context, page } = await signedInPhone();
    const asked: Record<string, number> = {};
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.startsWith('/api/')) return;
      const key = `${request.method()} ${pathname}`;
      asked[key] = (asked[key] ?? 0) + 1;
    });
    await ui.openCheckedIn(page);
    // Each tab loads its data when first opened.
    for (const tab of ['Fanamby', 'Fandrosoana', 'Kaonty']) await ui.tab(page, tab).tap();
    await expect.poll(() => stat(page, 'mifandray').textContent()).toBe('1');
    // Time for any request that would come late.
    await page.waitForTimeout(1500);
    expect(asked).toEqual({
      'GET /api/v1/quotes': 1,
      'GET /api/v1/favorites': 1,
      'POST /api/v1/checkin': 1,
      'GET /api/v1/goals': 1,
      'GET /api/v1/progress': 1,
      'GET /api/v1/premium/report': 1,
      // Once per identity, after the first screen: the phone had not heard its challenges yet.
      'GET /api/v1/challenges': 1,
      // The community tab was not opened, so its feed was not asked for.
    });
    await context.close();
  });

  it('after the first check-in of a new user, every tab reads the same streak', async () => {
    const { context, page } = await signedInPhone();
    await ui.openCheckedIn(page);

    await ui.tab(page, 'Fanamby').tap();
    await expect
      .poll(() => region(page, 'Fanamby').locator('.streak-card__text').textContent())
      .toBe('1 andro mifandray · 1 andro aktif');

    await ui.tab(page, 'Fandrosoana').tap();
    const header = region(page, 'Fandrosoana').locator('.progress-header');
    expect(await header.locator('.progress-header__streak').textContent()).toBe('1');
    expect(await header.getByText('1 andro aktif').isVisible()).toBe(true);
    await region(page, 'Fandrosoana').getByText('1 andro volana ity').waitFor();

    await ui.tab(page, 'Kaonty').tap();
    expect(await stat(page, 'mifandray').textContent()).toBe('1');
    expect(await stat(page, 'andro aktif').textContent()).toBe('1');
    await context.close();
  });
});
