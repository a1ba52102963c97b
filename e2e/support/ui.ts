// Acting like a person on the phone: tap, type, look.
import type { Page } from 'playwright-core';

export const ui = {
  tabs: (page: Page) => page.getByRole('tab'),
  tab: (page: Page, name: string) => page.getByRole('tab', { name, exact: true }),
  async enterName(page: Page, name: string) {
    await page.getByRole('textbox', { name: 'Anarana' }).fill(name);
    await page.getByRole('button', { name: 'Hiditra' }).click();
  },
  async typePin(page: Page, code: string) {
    for (const digit of code) {
      await page.getByRole('button', { name: digit, exact: true }).click();
    }
  },
};
