import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { serviceForFile } from '../support/service';
import { ui } from '../support/ui';

// Its own service, which shows the e-mailed code, as there is no mail server.
const service = serviceForFile({ env: { DEV_REVEAL_CODES: 'true' } });
const browser = browserForFile();

const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const goalTile = (page: Page, text: string) =>
  region(page, 'Fanamby').getByRole('listitem', { name: text, exact: true });
const streakCard = (page: Page) => region(page, 'Fanamby').locator('.streak-card__text');
const progressStreak = (page: Page) =>
  region(page, 'Fandrosoana').locator('.progress-header__streak');

describe("a person's data", () => {
  it('what a phone did anonymously follows it into a new account; the copy holds it; deletion starts afresh', async () => {
    const { context, page } = await newPhone(browser(), service().url, { sorelka_onboarded: true });
    await ui.openCheckedIn(page);
    const anonymous = (await storedPreference(page, 'sorelka_device_id'))!;
    await api.addGoal(service().url, anonymous, { text: 'Mamaky boky', is_main: true });
    await ui.tab(page, 'Fanamby').tap();
    await expect
      .poll(() => streakCard(page).textContent())
      .toBe('1 andro mifandray · 1 andro aktif');
    // Made on another screen after the tabs loaded: only a reload after sign-up shows it.
    await api.addGoal(service().url, anonymous, { text: 'Mihazakazaka', is_main: false });

    const email = `rasoa.${Date.now()}@example.com`;
    await ui.tab(page, 'Kaonty').tap();
    await ui.signUp(page, { name: 'Rasoa', email, password: 'tenimiafina soa' });
    await ui.confirmCode(page, await ui.revealedCode(page));
    await page.getByRole('region', { name: 'Profil' }).getByText(email).waitFor();
    const session = (await storedPreference(page, 'sorelka_device_id'))!;
    expect(session).not.toBe(anonymous);
    expect(await api.goalTexts(service().url, session)).toEqual(['Mamaky boky', 'Mihazakazaka']);

    // Every tab shows the account's data now, without a restart.
    await ui.tab(page, 'Fanamby').tap();
    await goalTile(page, 'Mihazakazaka').waitFor();
    await goalTile(page, 'Mamaky boky').waitFor();
    await expect
      .poll(() => streakCard(page).textContent())
      .toBe('1 andro mifandray · 1 andro aktif');
    await ui.tab(page, 'Fandrosoana').tap();
    await expect.poll(() => progressStreak(page).textContent()).toBe('1');

    // The copy of the data, as a downloaded file.
    await ui.tab(page, 'Kaonty').tap();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Alaivo ny angonao/ }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^sorelka-nu-\d{4}-\d{2}-\d{2}\.json$/);
    const copy = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(copy.account.email).toBe(email);
    expect(copy.goals.map((g: { text: string }) => g.text)).toEqual([
      'Mamaky boky',
      'Mihazakazaka',
    ]);
    expect(copy.checkins).toHaveLength(1);
    await page.getByText('Voaray ny angonao ✓').waitFor();

    // Deletion, behind a confirmation that says what goes.
    await page.getByRole('button', { name: /^Fafao ny kaonty/ }).tap();
    const confirm = ui.dialog(page, 'Hamafa ny kaonty?');
    await confirm.getByText('ny tanjonao sy ny fanambinao').waitFor();
    await confirm.getByRole('button', { name: 'Fafao' }).tap();
    await page.getByText('Voafafa ny kaontinao ✓').waitFor();
    await ui.field(page, 'Email').waitFor();
    expect(await storedPreference(page, 'sorelka_username')).toBeNull();
    const fresh = (await storedPreference(page, 'sorelka_device_id'))!;
    expect([anonymous, session]).not.toContain(fresh);
    expect(await api.goalTexts(service().url, fresh)).toEqual([]);

    await ui.tab(page, 'Fanamby').tap();
    await region(page, 'Fanamby').getByText('Tsy misy tanjona principal').waitFor();
    expect(await goalTile(page, 'Mihazakazaka').count()).toBe(0);
    await expect
      .poll(() => streakCard(page).textContent())
      .toBe('0 andro mifandray · 0 andro aktif');
    await ui.tab(page, 'Fandrosoana').tap();
    await expect.poll(() => progressStreak(page).textContent()).toBe('0');

    // Started again, the phone goes straight to the daily message, without the welcome.
    await page.reload();
    await ui.tab(page, 'Hafatra').waitFor();
    expect(await page.getByRole('button', { name: 'Hiditra' }).count()).toBe(0);
    await context.close();
  });
});
