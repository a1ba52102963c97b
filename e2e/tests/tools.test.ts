import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api, signedIn } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { installedBuild, pressBackButton, timesLeft } from '../support/installedBuild';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const FIRST_PROMPT = 'Fifanarana kaody PIN (4-6 anjara)';
const SECOND_PROMPT = 'Ampidiro indray ny PIN';
const hubHeading = (page: Page) => page.getByRole('heading', { name: 'Premium', exact: true });
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * The app in a page whose history starts at the app, as in the phone's web view (a
 * browser tab has a blank page before it).
 */
async function openedAlone(context: BrowserContext): Promise<Page> {
  const opener = await context.newPage();
  const [page] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate((url) => void window.open(url, '_blank', 'noopener'), `${baseUrl}/`),
  ]);
  await opener.close();
  await page.waitForLoadState();
  expect(await page.evaluate(() => history.length)).toBe(1);
  return page;
}

/** A signed-in phone of a new account, on the tools hub opened from the account panel. */
async function onTheHub(how: { alone?: boolean; installed?: boolean } = {}) {
  const account = await api.signedUpAccount(baseUrl);
  const phone = await newPhone(browser(), baseUrl, {
    sorelka_onboarded: true,
    ...signedIn(account),
  });
  if (how.installed) await installedBuild(phone.context, '1');
  if (how.alone) {
    await phone.page.close();
    phone.page = await openedAlone(phone.context);
  } else {
    await phone.page.goto('/');
  }
  const { page } = phone;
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

const PIN_SET = "PIN ahafahana — hampiasa amin'ny fametrahana manaraka.";
const PIN_REFUSED = 'Tsy mitovy na fohy loatra ny PIN.';

const LEAVE = {
  'its back arrow': (page: Page) => ui.button(page, 'Hiverina').tap(),
  'the browser back': (page: Page) => page.goBack().then(() => undefined),
  'the Android back button': pressBackButton,
} as const;

describe('leaving the tools hub after a PIN set-up', () => {
  it.each([
    { ending: 'the same code twice', second: '2580', leave: 'its back arrow', alone: true },
    { ending: 'the same code twice', second: '2580', leave: 'the browser back', alone: false },
    { ending: 'a mismatch', second: '1111', leave: 'the browser back', alone: true },
    { ending: 'a mismatch', second: '1111', leave: 'its back arrow', alone: false },
    { ending: '"Avelao" in the second dialog', leave: 'the Android back button', alone: true },
  ] as const)(
    'ends on $ending and leaves by $leave (history from the app: $alone)',
    async ({ second, leave, alone }) => {
      const installed = leave === 'the Android back button';
      const { context, page } = await onTheHub({ alone, installed });
      await ui.button(page, "Verrouillage PIN Protege l'app avec un code").tap();
      await enterPin(page, FIRST_PROMPT, '2580');
      if (second === undefined) {
        const entry = ui.dialog(page, SECOND_PROMPT);
        await entry.getByRole('button', { name: 'Avelao' }).tap();
        await expect.poll(() => entry.count()).toBe(0);
      } else {
        await enterPin(page, SECOND_PROMPT, second);
      }
      await page.getByText(second === '2580' ? PIN_SET : PIN_REFUSED).waitFor();

      await LEAVE[leave](page);
      await expect.poll(() => hubHeading(page).count()).toBe(0);
      await page.getByRole('region', { name: 'Profil' }).waitFor();
      expect(page.url()).toBe(`${baseUrl}/`);
      expect(await ui.tab(page, 'Kaonty').getAttribute('aria-selected')).toBe('true');
      // Nothing is open any more, and the history holds nothing of it either.
      await expect
        .poll(() =>
          page.evaluate(() => (history.state as { sorelkaDepth?: number })?.sorelkaDepth ?? 0),
        )
        .toBe(0);

      if (installed) {
        // At the tabs, the back button leaves the app for the home screen, as Android does.
        await pressBackButton(page);
        await expect.poll(() => timesLeft(page)).toBe(1);
        expect(await page.getByRole('region', { name: 'Profil' }).isVisible()).toBe(true);
      }
      await context.close();
    },
  );
});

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
    // Reloaded on the hub's history entry, the app first steps back to its own.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { sorelkaDepth?: number })?.sorelkaDepth ?? 0),
      )
      .toBe(0);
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
