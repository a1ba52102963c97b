import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone, pinLock, storedPreference } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const TAB_NAMES = ['Hafatra', 'Fanamby', 'Fandrosoana', 'Fiarahana', 'Kaonty'];

describe('first run and the home screen', () => {
  it('shows the loading screen, then the welcome', async () => {
    const { context, page } = await newPhone(browser(), baseUrl);
    // Hold the app's script back, as a slow phone would, to see what shows meanwhile.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await page.goto('/');
    await expect
      .poll(() => page.locator('.loading-screen [role=progressbar]').isVisible())
      .toBe(true);
    await page.getByText('Tonga soa eto amin’ny Sorelka').waitFor();
    await context.close();
  });

  it('ignores a blank name, enters with a trimmed one and stays entered after a reload', async () => {
    const { context, page } = await newPhone(browser(), baseUrl);
    await page.goto('/');
    await ui.enterName(page, '   ');
    await page.waitForTimeout(300);
    expect(await ui.tabs(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Hiditra' }).isVisible()).toBe(true);
    expect(await storedPreference(page, 'sorelka_onboarded')).toBeNull();

    await ui.enterName(page, '  Miora  ');
    await ui.tab(page, 'Hafatra').waitFor();
    expect(await ui.tabs(page).count()).toBe(5);
    expect(await storedPreference(page, 'sorelka_display_name')).toBe('Miora');
    expect(await storedPreference(page, 'sorelka_onboarded')).toBe('true');
    expect(await storedPreference(page, 'sorelka_device_id')).toMatch(/^[0-9a-z]{12}$/);

    await page.reload();
    await ui.tab(page, 'Hafatra').waitFor();
    expect(await page.getByText('Tonga soa eto amin’ny Sorelka').count()).toBe(0);
    await context.close();
  });

  it('shows each tab page when its tab is tapped', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    for (const name of [...TAB_NAMES.slice(1), TAB_NAMES[0]!]) {
      await ui.tab(page, name).tap();
      await expect.poll(() => ui.tab(page, name).getAttribute('aria-selected')).toBe('true');
      expect(await page.getByRole('region', { name, exact: true }).isVisible()).toBe(true);
      const others = TAB_NAMES.filter((n) => n !== name);
      for (const other of others) {
        expect(await page.getByRole('region', { name: other, exact: true }).isVisible()).toBe(
          false,
        );
      }
    }
    await context.close();
  });

  it('moves between tabs with the arrow keys, Home and End', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await ui.tab(page, 'Hafatra').focus();
    const focusedTab = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    for (const [key, name] of [
      ['ArrowLeft', 'Kaonty'],
      ['ArrowRight', 'Hafatra'],
      ['ArrowRight', 'Fanamby'],
      ['End', 'Kaonty'],
      ['Home', 'Hafatra'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => ui.tab(page, name).getAttribute('aria-selected')).toBe('true');
      expect(await focusedTab()).toBe(name);
      // The keyboard focus shows on the tab's ring.
      await expect
        .poll(() =>
          ui
            .tab(page, name)
            .locator('md-focus-ring')
            .evaluate((r) => r.hasAttribute('visible')),
        )
        .toBe(true);
      expect(await page.getByRole('region', { name, exact: true }).isVisible()).toBe(true);
    }
    // Tab leaves the bar from the selected tab instead of walking through the other four.
    await page.keyboard.press('Tab');
    expect(TAB_NAMES).not.toContain(await focusedTab());
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTab()).toBe('Hafatra');
    await context.close();
  });

  it('uses the stored dark mode and clamps the stored palette', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      sorelka_dark_mode: true,
      sorelka_palette: 7,
    });
    await page.goto('/');
    const selected = ui.tab(page, 'Hafatra');
    await selected.waitFor();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(11, 16, 15)');
    await expect
      .poll(() => selected.locator('.icon').evaluate((el) => getComputedStyle(el).color))
      .toBe('rgb(210, 188, 253)');
    await context.close();
  });
});

describe('PIN lock', () => {
  it('asks the code before the home screen and refuses a wrong one', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      ...pinLock('2580'),
    });
    await page.goto('/');
    await page.getByText("Fampidirana amin'ny PIN").waitFor();
    expect(await ui.tabs(page).count()).toBe(0);

    await ui.typePin(page, '1111');
    await page.getByText('Code diso — avereno').waitFor();
    expect(await ui.tabs(page).count()).toBe(0);

    await ui.typePin(page, '2580');
    await ui.tab(page, 'Hafatra').waitFor();
    await context.close();
  });
  it('keeps the keypad where it is when the wrong-code message shows and goes', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      ...pinLock('2580'),
    });
    await page.goto('/');
    await page.getByText("Fampidirana amin'ny PIN").waitFor();
    const keys = ['1', '0', 'Fafao'].map((name) => page.getByRole('button', { name, exact: true }));
    const where = () => Promise.all(keys.map((k) => k.boundingBox()));
    const before = await where();

    await ui.typePin(page, '1111');
    await page.getByText('Code diso — avereno').waitFor();
    expect(await where()).toEqual(before);
    await ui.typePin(page, '2');
    expect(await page.getByText('Code diso — avereno').count()).toBe(0);
    expect(await where()).toEqual(before);
    await context.close();
  });
  it('takes the code from the keyboard too, Backspace included', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      ...pinLock('246810'),
    });
    await page.goto('/');
    await page.getByText("Fampidirana amin'ny PIN").waitFor();
    const dots = page.getByRole('status');
    await page.keyboard.type('1111');
    await page.keyboard.press('Numpad1');
    await page.keyboard.press('Numpad1');
    await page.getByText('Code diso — avereno').waitFor();
    expect(await dots.textContent()).toBe('');

    await page.keyboard.type('24689');
    await page.keyboard.press('Backspace');
    expect(await dots.textContent()).toBe('••••');
    expect(await page.getByText('Code diso — avereno').count()).toBe(0);
    await page.keyboard.press('Numpad1');
    await page.keyboard.press('Digit0');
    await ui.tab(page, 'Hafatra').waitFor();
    await context.close();
  });
});
