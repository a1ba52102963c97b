import { describe, expect, inject, it } from 'vitest';
import { nameViolations } from '../support/a11y';
import { browserForFile, newPhone, pinLock } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('every control has a name', () => {
  it('on the welcome screen', async () => {
    const { context, page } = await newPhone(browser(), baseUrl);
    await page.goto('/');
    // The app's welcome, past the one the page paints before it.
    await page.getByRole('textbox', { name: 'Anarana' }).waitFor();
    expect(await nameViolations(page)).toEqual([]);
    await context.close();
  });

  it('on the PIN keypad', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      ...pinLock('2468'),
    });
    await page.goto('/');
    await page.getByText("Fampidirana amin'ny PIN").waitFor();
    expect(await nameViolations(page)).toEqual([]);
    await context.close();
  });

  it.each(['Hafatra', 'Fanamby', 'Fandrosoana', 'Kaonty'])('on the %s tab', async (tab) => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await ui.tab(page, tab).tap();
    await expect.poll(() => ui.tab(page, tab).getAttribute('aria-selected')).toBe('true');
    // Let the page's first load settle, so its real content is what gets checked.
    await page.waitForLoadState('networkidle');
    expect(await nameViolations(page)).toEqual([]);
    await context.close();
  });
});
