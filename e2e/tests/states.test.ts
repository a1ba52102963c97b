// States a person meets when the service is out of reach, and the saved quotes counted
// alike on every screen: what each tab shows from what it last had, and what it says when
// it has nothing or when an action cannot reach the service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signedIn } from '../support/api';
import { browserForFile, newPhone } from '../support/browser';
import { serviceForFile } from '../support/service';
import { ui } from '../support/ui';

// Its own service, which shows the e-mailed code, so that each test has a new account.
const service = serviceForFile({ env: { DEV_REVEAL_CODES: 'true' } });
const browser = browserForFile();

/**
 * Shown on a tab that cannot reach the service, whether it has saved content or not. The text
 * below it marks a failed action, or a feed with nothing saved to show.
 */
const BANNER = 'Azo fsapany —voja aman-tantara.';
const UNREACHABLE = 'Tsy azo ny server — avereno';
/**
 * Without exact, Playwright matches names by case-insensitive substring, and a longer region name
 * could match too.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** From now on no request reaches the service; the app's own files still load. */
const cutOff = (page: Page) =>
  page.route('**/api/**', (route) => route.abort('internetdisconnected'));

describe('the states a person meets', () => {
  it('anonymous with a quote saved: the card, the report and the achievement agree', async () => {
    // No account is stored, so the saved quote belongs to the phone's anonymous identity.
    const { context, page } = await newPhone(browser(), service().url, { sorelka_onboarded: true });
    await page.goto('/');
    const heart = page.getByRole('button', { name: 'Tiako' });
    // Waits for the unsaved state first, so that the tap is sure to save the quote and not to undo
    // a save.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await heart.tap();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');

    await ui.tab(page, 'Fandrosoana').tap();
    const progress = region(page, 'Fandrosoana');
    // hasText ignores case, so this text and the one used for the achievement match the same
    // words; the class is what keeps the card and the achievement apart.
    const card = progress.locator('.list-row').filter({ hasText: 'Hafatra voatahiry' });
    await expect.poll(() => card.locator('.list-row__figure').textContent()).toBe('1');
    const achievement = progress.locator('.achievement').filter({ hasText: 'hafatra voatahiry' });
    expect(await achievement.locator('.achievement__progress').textContent()).toBe('1/10');
    await progress.getByRole('button', { name: /Bilan Premium/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'Bilan Premium' });
    const row = sheet.locator('.report-row').filter({ hasText: 'Hafatra voatahiry' });
    await expect.poll(() => row.locator('.report-row__value').textContent()).toBe('1');
    await context.close();
  });

  it('offline, an account keeps its name, its feed and its goals, and an action says it failed', async () => {
    const account = await api.signedUpAccount(service().url, 'Rasoa');
    await api.addPost(service().url, account, 'Niaraka tamin’ny namako aho');
    await api.addGoal(service().url, account.deviceId, { text: 'Mamaky boky', is_main: true });
    const { context, page } = await newPhone(browser(), service().url, {
      sorelka_onboarded: true,
      ...signedIn(account),
    });
    await ui.openCheckedIn(page);
    // Both tabs are opened while the service is in reach, because a tab loads its data when first
    // opened. Skipping one would leave it nothing to show offline.
    await ui.tab(page, 'Fanamby').tap();
    await region(page, 'Fanamby').getByRole('listitem', { name: 'Mamaky boky' }).waitFor();
    await ui.tab(page, 'Fiarahana').tap();
    await region(page, 'Fiarahana').getByText('Niaraka tamin’ny namako aho').waitFor();

    // Cut off before the reload, which clears the app's memory: what appears afterwards must have
    // been kept on the phone.
    await cutOff(page);
    await page.reload();
    await ui.tab(page, 'Kaonty').tap();
    const profile = region(page, 'Kaonty').getByRole('region', { name: 'Profil' });
    await profile.waitFor();
    expect(await profile.getByRole('heading').textContent()).toBe('Rasoa');
    expect(await profile.locator('.account-profile__avatar').textContent()).toBe('R');
    await region(page, 'Kaonty').getByText(BANNER).waitFor();

    await ui.tab(page, 'Fiarahana').tap();
    const feed = region(page, 'Fiarahana');
    await feed.getByText(BANNER).waitFor();
    await feed.getByText('Niaraka tamin’ny namako aho').waitFor();
    expect(await feed.getByText('Avelao ho mpampiasa voalohany !').count()).toBe(0);

    await ui.tab(page, 'Fanamby').tap();
    const goal = region(page, 'Fanamby').getByRole('listitem', { name: 'Mamaky boky' });
    const tick = goal.getByRole('button', { name: 'Vita' });
    await tick.tap();
    await page.getByText(UNREACHABLE).waitFor();
    // The tick must not stay on when the service never received it.
    expect(await tick.getAttribute('aria-pressed')).toBe('false');
    // The deletion below fails with the same words. Without waiting for this message to go, the
    // next wait could be satisfied by the old one.
    await page.getByText(UNREACHABLE).waitFor({ state: 'detached' });
    await goal.getByRole('button', { name: 'Fafao' }).tap();
    await page.getByText(UNREACHABLE).waitFor();
    // A deletion that did not reach the service must leave the goal in the list.
    expect(await goal.count()).toBe(1);
    await context.close();
  });

  it('signed out offline, or another account, never sees the first account’s data', async () => {
    const first = await api.signedUpAccount(service().url, 'Rasoa');
    const other = await api.signedUpAccount(service().url, 'Hery');
    // Only the first account gets a post and a goal, so either text is proof of whose data is
    // being shown.
    await api.addPost(service().url, first, 'Hafatra an’i Rasoa');
    await api.addGoal(service().url, first.deviceId, { text: 'Tanjon’i Rasoa', is_main: true });
    const { context, page } = await newPhone(browser(), service().url, {
      sorelka_onboarded: true,
      ...signedIn(first),
    });
    await page.goto('/');
    await ui.tab(page, 'Fanamby').tap();
    const goals = region(page, 'Fanamby');
    await goals.getByText('Tanjon’i Rasoa').waitFor();
    await ui.tab(page, 'Fiarahana').tap();
    await region(page, 'Fiarahana').getByText('Hafatra an’i Rasoa').waitFor();

    // Signed out on the bus: the tabs drop the account's goals, and say they are offline.
    await ui.tab(page, 'Kaonty').tap();
    // Undone further down by unroute with the same pattern that cutOff uses. If the two patterns
    // differed, the second sign-in would still be offline.
    await cutOff(page);
    await ui.button(page, 'Hivoaka').tap();
    // Signing out has to work without the service: the sign-in form must come back although every
    // request fails.
    await ui.button(page, 'Mampiditra').waitFor();
    await ui.tab(page, 'Fanamby').tap();
    // The banner shows that the tab has settled in its signed-out state, so the zero count after
    // it is not taken too early.
    await goals.getByText(BANNER).waitFor();
    expect(await goals.getByText('Tanjon’i Rasoa').count()).toBe(0);

    // Back in reach, another account signs in on the phone; then the network goes.
    await page.unroute('**/api/**');
    await ui.tab(page, 'Kaonty').tap();
    await ui.field(page, 'Email').fill(other.email);
    await ui.field(page, 'Tenimiafina').fill(other.password);
    await ui.button(page, 'Mampiditra').tap();
    // The address in the account tab shows that the sign-in is complete; cutting the network
    // before that could make it fail.
    await region(page, 'Kaonty').getByText(other.email).waitFor();
    await cutOff(page);
    await page.reload();
    // This account has not opened its feed while in reach. It therefore has nothing of its own to
    // show, and the first account's saved copy must not fill the gap.
    await ui.tab(page, 'Fiarahana').tap();
    const feed = region(page, 'Fiarahana');
    await feed.getByText(BANNER).waitFor();
    await feed.getByText(UNREACHABLE).waitFor();
    expect(await feed.getByText('Hafatra an’i Rasoa').count()).toBe(0);
    expect(await feed.getByText('Avelao ho mpampiasa voalohany !').count()).toBe(0);
    await context.close();
  });
});
