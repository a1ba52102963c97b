// Acting like a person on the phone: tap, type, swipe, and the few steps the flows share
// (writing a goal, picking a day, signing up), so that each test reads as what it does.
import { Secret, TOTP } from 'otpauth';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const editor = (page: Page) => page.locator('md-dialog.goal-editor[open]');
const picker = (page: Page) => page.locator('md-dialog.due-picker[open]');
const REVEALED_CODE = /^Code dev : \d{6}$/;

export const ui = {
  tabs: (page: Page) => page.getByRole('tab'),
  tab: (page: Page, name: string) => page.getByRole('tab', { name, exact: true }),
  field: (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }),
  button: (page: Page, name: string) => page.getByRole('button', { name, exact: true }),
  /**
   * A Material dialog by its title. The dialog role sits inside md-dialog's shadow root,
   * which its slotted content is not part of, so the element itself scopes the search.
   */
  dialog: (page: Page, title: string) =>
    page
      .locator('md-dialog')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) }),
  /** The open goal editor, and the due-date picker over it. */
  editor,
  picker,

  async enterName(page: Page, name: string) {
    await page.getByRole('textbox', { name: 'Anarana' }).fill(name);
    await page.getByRole('button', { name: 'Hiditra' }).click();
  },
  async typePin(page: Page, code: string) {
    for (const digit of code) {
      await page.getByRole('button', { name: digit, exact: true }).click();
    }
  },

  /** Opens the day's message and waits until the service has taken the check-in. */
  async openCheckedIn(page: Page) {
    const checkedIn = page.waitForResponse(
      (r) => r.url().includes('/api/v1/checkin') && r.status() === 200,
    );
    await page.goto('/');
    await checkedIn;
  },

  /** Types the goal's text into the open editor. */
  async writeGoal(page: Page, text: string) {
    await editor(page).waitFor();
    await editor(page).getByRole('textbox').fill(text);
  },
  /** Picks a due date in the editor's date picker and confirms it. */
  async pickDay(page: Page, year: string, month: string, dayLabel: string) {
    await editor(page).getByRole('button', { name: 'Daty kendrena (tsy maintsy)' }).tap();
    await picker(page).waitFor();
    await picker(page).getByRole('combobox', { name: 'Choose the Year' }).selectOption(year);
    await picker(page).getByRole('combobox', { name: 'Choose the Month' }).selectOption(month);
    await picker(page).getByRole('button', { name: dayLabel }).tap();
    await picker(page).getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => picker(page).count()).toBe(0);
  },
  /** Saves the goal in the editor and waits until the editor has closed. */
  async saveGoal(page: Page) {
    await editor(page).getByRole('button', { name: 'Apetraho' }).tap();
    await expect.poll(() => editor(page).count()).toBe(0);
  },

  /** From the signed-out account tab: switches to sign-up, fills the form and sends it. */
  async signUp(page: Page, form: { name?: string; email: string; password: string }) {
    await ui.button(page, 'Tsy manana kaonty ? Hamorona').tap();
    if (form.name !== undefined) await ui.field(page, 'Anarana nalefa').fill(form.name);
    await ui.field(page, 'Email').fill(form.email);
    await ui.field(page, 'Tenimiafina').fill(form.password);
    await ui.button(page, 'Hamorona').tap();
  },
  /** The code the service shows in development on the code step, once it shows. */
  async revealedCode(page: Page): Promise<string> {
    const revealed = page.getByText(REVEALED_CODE);
    await revealed.waitFor();
    return (await revealed.textContent())!.slice('Code dev : '.length);
  },
  async confirmCode(page: Page, code: string) {
    await ui.field(page, 'Code').fill(code);
    await ui.button(page, 'Hamarino').tap();
  },

  /**
   * From the account panel: turns two-factor on with a code computed from the shown
   * secret, as an authenticator app would, and hands back that authenticator.
   */
  async turnOnTwoFactor(page: Page): Promise<{ secret: string; totp: TOTP }> {
    await page.getByRole('button', { name: /^Fiarovana/ }).tap();
    const setup = ui.dialog(page, 'Atsaho ny 2FA');
    const secret = (await setup.locator('code').textContent())!;
    const totp = new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6 });
    await setup.getByRole('textbox', { name: 'Code' }).fill(totp.generate());
    await setup.getByRole('button', { name: 'Atsaho' }).tap();
    return { secret, totp };
  },
};

/** Whether the element has the keyboard focus. */
export const isFocused = (locator: Locator) =>
  locator.evaluate((el) => el === document.activeElement);

/**
 * A finger swipe on the touch screen: a negative distance moves the finger up. It
 * starts low on the screen for an upward swipe, high for a downward one, unless told.
 */
export async function swipe(page: Page, yDistance: number, startY?: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 206;
  const from = startY ?? (yDistance < 0 ? 650 : 250);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    const y = from + (yDistance * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A mouse wheel turn over the middle of the screen, as in a desktop browser. */
export async function wheel(page: Page, deltaY: number) {
  await page.mouse.move(206, 450);
  await page.mouse.wheel(0, deltaY);
}
