import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api, signedIn } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const FIRST_PROMPT = 'Fifanarana kaody PIN (4-6 anjara)';
const SECOND_PROMPT = 'Ampidiro indray ny PIN';
const hubHeading = (page: Page) => page.getByRole('heading', { name: 'Premium', exact: true });
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** A signed-in phone of a new account, on the tools hub opened from the account panel. */
async function onTheHub() {
  const account = await api.signedUpAccount(baseUrl);
  const phone = await newPhone(browser(), baseUrl, {
    sorelka_onboarded: true,
    ...signedIn(account),
  });
  const { page } = phone;
  await page.goto('/');
  await ui.tab(page, 'Kaonty').tap();
  await page.getByRole('region', { name: 'Profil' }).waitFor();
  await ui.button(page, 'Premium').tap();
  await hubHeading(page).waitFor();
  return phone;
}

/** Types into the PIN entry without touching it first: it takes the focus as it opens. */
async function enterPin(page: Page, prompt: string, code: string) {
  const entry = ui.dialog(page, prompt);
  await entry.getByRole('textbox', { name: 'PIN' }).waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.tagName))
    .toBe('MD-OUTLINED-TEXT-FIELD');
  await page.keyboard.type(code);
  await entry.getByRole('button', { name: 'OK' }).tap();
  await expect.poll(() => entry.count()).toBe(0);
}

/** Types into a field that took the focus as its dialog opened, then presses Enter. */
async function typeAndEnter(page: Page, field: Locator, text: string) {
  // The field's input sits in the element's shadow root, which holds the focus.
  await expect.poll(() => field.evaluate((el) => el.matches(':focus'))).toBe(true);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('the tools hub', () => {
  it('opens signed out from the account tab, and every tool works with the phone alone', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await ui.openCheckedIn(page);
    const deviceId = (await storedPreference(page, 'sorelka_device_id'))!;
    await ui.tab(page, 'Kaonty').tap();
    const rows = page.getByRole('region', { name: 'Paramètres' });
    await rows.getByRole('button', { name: 'Premium', exact: true }).tap();
    await hubHeading(page).waitFor();
    expect(await storedPreference(page, 'sorelka_username')).toBeNull();

    // The PIN, typed and confirmed with Enter alone.
    await ui.button(page, "Verrouillage PIN Protege l'app avec un code").tap();
    for (const prompt of [FIRST_PROMPT, SECOND_PROMPT]) {
      const entry = ui.dialog(page, prompt);
      await typeAndEnter(page, entry.getByRole('textbox', { name: 'PIN' }), '2580');
      await expect.poll(() => entry.count()).toBe(0);
    }
    await page.getByText("PIN ahafahana — hampiasa amin'ny fametrahana manaraka.").waitFor();
    expect(await storedPreference(page, 'sorelka_pin_on')).toBe('true');

    // A challenge, kept by the service under the phone's identity.
    await ui.button(page, 'Defis Tes defis + rappels quotidiens').tap();
    const challenges = page.getByRole('main', { name: 'Defis', exact: true });
    await challenges.getByRole('button', { name: 'Defi', exact: true }).tap();
    const add = page.locator('md-dialog.challenge-dialog[open]');
    await typeAndEnter(page, add.getByRole('textbox', { name: 'Defi' }), 'Mivalana');
    await challenges.getByRole('listitem', { name: 'Mivalana' }).waitFor();
    expect(await api.challenges(baseUrl, deviceId)).toEqual([
      expect.objectContaining({ text: 'Mivalana', reminder_hour: 9, active: true }),
    ]);
    await challenges.getByRole('button', { name: 'Hiverina' }).tap();
    await hubHeading(page).waitFor();

    // The focus timer, and the history with today's check-in.
    await ui.button(page, 'Pomodoro Sessions 25/5 min').tap();
    const timer = page.getByRole('main', { name: 'Pomodoro' });
    await expect.poll(() => timer.getByRole('timer').textContent()).toBe('25:00');
    await timer.getByRole('button', { name: 'Hiverina' }).tap();
    await ui.button(page, 'Historique 30 andro Tes check-ins des 30 derniers jours').tap();
    const history = page.getByRole('dialog', { name: 'Historique 30 andro' });
    await expect.poll(() => history.getByRole('img').count()).toBe(30);
    expect(await history.getByRole('img').last().getAttribute('data-fill')).not.toBe('none');
    await page.keyboard.press('Escape');
    await expect.poll(() => history.count()).toBe(0);

    // The dark look.
    await ui.button(page, 'Apparence Mode sombre + couleurs').tap();
    const sheet = page.getByRole('dialog', { name: 'Apparence' });
    await sheet.getByRole('switch', { name: 'Mode sombre' }).tap();
    await sheet.getByRole('button', { name: 'Apetraka' }).tap();
    await expect.poll(() => pageBackground(page), { timeout: 1000 }).toBe('rgb(11, 16, 15)');
    await context.close();
  });

  it('sets a PIN, which the next start asks for and the right code passes', async () => {
    const { context, page } = await onTheHub();
    await ui.button(page, "Verrouillage PIN Protege l'app avec un code").tap();
    await enterPin(page, FIRST_PROMPT, '2580');
    await enterPin(page, SECOND_PROMPT, '2580');
    await page.getByText("PIN ahafahana — hampiasa amin'ny fametrahana manaraka.").waitFor();
    expect(await storedPreference(page, 'sorelka_pin_on')).toBe('true');
    expect(await storedPreference(page, 'sorelka_pin_len')).toBe('4');

    await page.reload();
    await page.getByText("Fampidirana amin'ny PIN").waitFor();
    expect(await ui.tabs(page).count()).toBe(0);
    await ui.typePin(page, '2580');
    await ui.tab(page, 'Hafatra').waitFor();
    await context.close();
  });

  it('turns the whole app dark and violet at once on "Apetraka", on the page it was on', async () => {
    const { context, page } = await onTheHub();
    expect(await pageBackground(page)).toBe('rgb(247, 247, 244)');
    await ui.button(page, 'Apparence Mode sombre + couleurs').tap();
    const sheet = page.getByRole('dialog', { name: 'Apparence' });
    await sheet.getByRole('switch', { name: 'Mode sombre' }).tap();
    await sheet.getByRole('radio', { name: 'Violet' }).tap();
    // A choice alone changes nothing yet.
    expect(await pageBackground(page)).toBe('rgb(247, 247, 244)');

    await sheet.getByRole('button', { name: 'Apetraka' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    // Within the look's short cross-fade.
    await expect.poll(() => pageBackground(page), { timeout: 1000 }).toBe('rgb(11, 16, 15)');
    expect(await hubHeading(page).isVisible()).toBe(true);
    expect(await storedPreference(page, 'sorelka_dark_mode')).toBe('true');
    expect(await storedPreference(page, 'sorelka_palette')).toBe('3');

    // Back on the tabs, as they were left: the account tab, dark and violet.
    await ui.button(page, 'Hiverina').tap();
    const selected = ui.tab(page, 'Kaonty');
    await page.getByRole('region', { name: 'Profil' }).waitFor();
    expect(await selected.getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => selected.locator('.icon').evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(210, 188, 253)');
    await context.close();
  });
});
