import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { nameViolations } from '../support/a11y';
import { api } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const goalsPage = (page: Page) => page.getByRole('region', { name: 'Fanamby', exact: true });
const challengesPage = (page: Page) => page.getByRole('main', { name: 'Defis', exact: true });
const addDialog = (page: Page) => page.locator('md-dialog.challenge-dialog[open]');
const EMPTY = 'Tsy misy defi — apetrakao ny ankato';

describe('challenges', () => {
  it('adds one at 23:00 from the goals tab, switches it off, deletes it and goes back', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await ui.openCheckedIn(page);
    const deviceId = (await storedPreference(page, 'sorelka_device_id'))!;
    await ui.tab(page, 'Fanamby').tap();
    await goalsPage(page)
      .getByRole('button', { name: /^Defis/ })
      .tap();
    await challengesPage(page).getByText(EMPTY).waitFor();

    await challengesPage(page).getByRole('button', { name: 'Defi', exact: true }).tap();
    const text = addDialog(page).getByRole('textbox', { name: 'Defi' });
    // The field's input sits in the element's shadow root, which holds the focus.
    await expect
      .poll(() => text.evaluate((el) => (el.getRootNode() as ShadowRoot).activeElement === el))
      .toBe(true);
    expect(await nameViolations(page)).toEqual([]);
    await text.fill('  Mivalana alinaandro  ');
    await addDialog(page).getByRole('combobox', { name: 'Ora fanamariahana' }).selectOption('23');
    await addDialog(page).getByRole('button', { name: 'Apetraho' }).tap();

    const card = challengesPage(page).getByRole('listitem', { name: 'Mivalana alinaandro' });
    await card.getByText('Fanamariahana @ 23:00').waitFor();
    expect(await nameViolations(page)).toEqual([]);
    expect(await api.challenges(baseUrl, deviceId)).toEqual([
      expect.objectContaining({ text: 'Mivalana alinaandro', reminder_hour: 23, active: true }),
    ]);

    // Off: the bell is crossed out at once, and the service keeps it off.
    await card.getByRole('switch', { name: 'Mivalana alinaandro' }).tap();
    await card.locator('[data-icon="notifications_off_outlined"]').waitFor();
    await expect.poll(async () => (await api.challenges(baseUrl, deviceId))[0]?.active).toBe(false);

    await card.getByRole('button', { name: 'Fafao' }).tap();
    await challengesPage(page).getByText(EMPTY).waitFor();
    expect(await api.challenges(baseUrl, deviceId)).toEqual([]);

    await challengesPage(page).getByRole('button', { name: 'Hiverina' }).tap();
    await goalsPage(page)
      .getByRole('button', { name: /^Defis/ })
      .waitFor();
    expect(await challengesPage(page).count()).toBe(0);
    await context.close();
  });
});
