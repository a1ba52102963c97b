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
