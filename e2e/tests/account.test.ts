import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signedIn } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { serviceForFile } from '../support/service';
import { isFocused, ui } from '../support/ui';

// Its own service, with the development setting that shows the e-mailed code, since
// there is no mail server to read it from.
const service = serviceForFile({ env: { DEV_REVEAL_CODES: 'true' } });
const browser = browserForFile();

const { field, button, dialog } = ui;
const goalsOf = (identity: string) => api.goalTexts(service().url, identity);
// A field's input sits in its element's shadow root, which holds the focus.
const hasFocus = (input: Locator) => input.evaluate((el) => el.matches(':focus'));

describe('the account tab', () => {
  it('signs up, renames, turns two-factor on, signs out and back in to the same goals', async () => {
    const email = `miora.${Date.now()}@example.com`;
    const password = 'tenimiafina soa ';
    const goal = 'Hamaky boky iray isam-bolana';
    const { context, page } = await newPhone(browser(), service().url, { sorelka_onboarded: true });
    await page.goto('/');
    await ui.tab(page, 'Kaonty').tap();
    const anonymous = await storedPreference(page, 'sorelka_device_id');

    // Sign-up, confirmed with the code the service shows in development.
    await ui.signUp(page, { name: 'Miora', email: ` ${email} `, password });
    const code = await ui.revealedCode(page);
    await page.getByText(`Kaody 6 isaika — ${email} (valida 10 minitra)`).waitFor();
    await expect.poll(() => hasFocus(field(page, 'Code'))).toBe(true);
    await ui.confirmCode(page, code);

    const profile = page.getByRole('region', { name: 'Profil' });
    await profile.getByRole('heading', { name: 'Miora' }).waitFor();
    await profile.getByText(email).waitFor();
    const account = await storedPreference(page, 'sorelka_device_id');
    expect(account).not.toBe(anonymous);
    await api.addGoal(service().url, await storedPreference(page, 'sorelka_device_id'), {
      text: goal,
      is_main: true,
    });

    // Renaming is the device's own: trimmed, shown and stored.
    await button(page, 'Hanova ny anarana').tap();
    const rename = dialog(page, 'Anarana');
    await rename.getByRole('textbox', { name: "Anaran'ny mpampiasa" }).fill('  Miora Soa  ');
    await rename.getByRole('button', { name: 'Apetraho' }).tap();
    await profile.getByRole('heading', { name: 'Miora Soa', exact: true }).waitFor();
    expect(await storedPreference(page, 'sorelka_display_name')).toBe('Miora Soa');

    // Two-factor on, with a code computed from the secret as an authenticator app would.
    const security = page.getByRole('button', { name: /^Fiarovana/ });
    await expect.poll(() => security.textContent()).toContain('Atsaho');
    const { secret, totp } = await ui.turnOnTwoFactor(page);
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await page.getByText('2FA activated ✓').waitFor();
    await expect.poll(() => security.textContent()).toContain('2FA activated');
    expect(await security.textContent()).toContain('Esory');
    expect(await storedPreference(page, 'sorelka_2fa')).toBe('true');

    // Sign-out: an empty form under a fresh anonymous identity, which has no goals.
    await button(page, 'Hivoaka').tap();
    // The card keeps the mode it was last in: here sign-up.
    await button(page, 'Efa manana kaonty ? Mampiditra').tap();
    await button(page, 'Mampiditra').waitFor();
    expect(await field(page, 'Email').inputValue()).toBe('');
    expect(await field(page, 'Tenimiafina').inputValue()).toBe('');
    const afterSignOut = await storedPreference(page, 'sorelka_device_id');
    expect(afterSignOut).not.toBe(account);
    expect(await storedPreference(page, 'sorelka_username')).toBeNull();
    expect(await goalsOf(afterSignOut!)).toEqual([]);

    // Sign-in through the two-factor step. The code used to turn it on cannot be used
    // again, so the next step's code is typed (the service accepts one step either side).
    await field(page, 'Email').fill(email);
    await field(page, 'Tenimiafina').fill(password);
    await button(page, 'Mampiditra').tap();
    await page
      .getByText(
        'Double authentification — soraty ny code 6 isaika avy amin’ny app authenticator :',
      )
      .waitFor();
    // The code field has the focus: the code is typed at once.
    await expect.poll(() => hasFocus(field(page, 'Code 2FA'))).toBe(true);
    await field(page, 'Code 2FA').fill(totp.generate({ timestamp: Date.now() + 30_000 }));
    await button(page, 'Hiditra').tap();
    await profile.getByText(email).waitFor();
    await expect.poll(() => security.textContent()).toContain('2FA activated');

    // A new session of the same account, holding the goal made before sign-out.
    const again = await storedPreference(page, 'sorelka_device_id');
    expect(again).not.toBe(account);
    expect(await goalsOf(again!)).toEqual([goal]);
    await page.reload();
    await ui.tab(page, 'Fanamby').tap();
    await page.getByText(goal).first().waitFor();
    await context.close();
  });

  it('on a small phone, keeps a message clear of the sign-out button and lets it go on time', async () => {
    const account = await api.signedUpAccount(service().url, 'Soa');
    const { context, page } = await newPhone(browser(), service().url, {
      sorelka_onboarded: true,
      ...signedIn(account),
    });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await ui.tab(page, 'Kaonty').tap();
    await page.getByRole('region', { name: 'Profil' }).getByText(account.email).waitFor();

    // The saved quotes, opened from the panel, give focus back to their row.
    const savedRow = page.getByRole('button', { name: /^Tahiry/ });
    await savedRow.focus();
    await page.keyboard.press('Enter');
    const title = page.getByRole('heading', { name: 'TAHIRY' });
    await expect.poll(() => isFocused(title)).toBe(true);
    await page.goBack();
    await expect.poll(() => isFocused(savedRow)).toBe(true);

    // Turning two-factor on ends with a message, right where the sign-out button sits.
    await ui.turnOnTwoFactor(page);
    const message = page.locator('.message-bar').filter({ hasText: '2FA activated ✓' });
    await message.waitFor();
    const signOut = button(page, 'Hivoaka');
    const apart = async () => {
      const [a, b] = await Promise.all([signOut.boundingBox(), message.boundingBox()]);
      return a !== null && b !== null && (a.y + a.height <= b.y || b.y + b.height <= a.y);
    };
    await expect.poll(apart).toBe(true);
    // Once slid in, it rests above the floating bar.
    const bar = (await page.locator('.tab-bar').boundingBox())!;
    await expect
      .poll(async () => {
        const b = await message.boundingBox();
        return b !== null && b.y + b.height <= bar.y;
      })
      .toBe(true);
    const box = (await message.boundingBox())!;

    // A pointer resting on the message does not hold it.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await message.waitFor({ state: 'detached', timeout: 6000 });
    await signOut.tap();
    await button(page, 'Mampiditra').waitFor();
    await context.close();
  });

  it('tells a wrong password under the form and gives the button back', async () => {
    const { context, page } = await newPhone(browser(), service().url, { sorelka_onboarded: true });
    await page.goto('/');
    await ui.tab(page, 'Kaonty').tap();
    await field(page, 'Email').fill('nobody@example.com');
    await field(page, 'Tenimiafina').fill('tenimia');
    await button(page, 'Mampiditra').tap();
    await page.getByText('Email sy tenimiafina (8+) ilaina.').waitFor();

    await field(page, 'Tenimiafina').fill('tsy izy io');
    await button(page, 'Mampiditra').tap();
    const error = page.getByRole('alert');
    await expect.poll(() => error.textContent()).not.toBe('Email sy tenimiafina (8+) ilaina.');
    expect(await error.textContent()).not.toBe('');
    await expect.poll(() => button(page, 'Mampiditra').isEnabled()).toBe(true);
    expect(await storedPreference(page, 'sorelka_username')).toBeNull();
    await context.close();
  });

  it('signs the phone out, and says why, when the service has ended its session', async () => {
    const account = await api.signedUpAccount(service().url, 'Lova');
    const { context, page } = await newPhone(browser(), service().url, {
      sorelka_onboarded: true,
      ...signedIn(account),
    });
    await api.endSession(service().url, account);
    await page.goto('/');
    await page
      .locator('.message-bar')
      .filter({ hasText: 'Tapitra ny fidiranao — midira indray.' })
      .waitFor();
    await ui.tab(page, 'Kaonty').tap();
    await button(page, 'Mampiditra').waitFor();
    expect(await storedPreference(page, 'sorelka_username')).toBeNull();
    const identity = await storedPreference(page, 'sorelka_device_id');
    expect(identity).not.toBe(account.deviceId);
    await context.close();
  });
});
