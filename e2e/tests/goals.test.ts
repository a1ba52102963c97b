import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const goalsPage = (page: Page) => page.getByRole('region', { name: 'Fanamby', exact: true });
const progressPage = (page: Page) => page.getByRole('region', { name: 'Fandrosoana', exact: true });
const tile = (page: Page, text: string) =>
  goalsPage(page).getByRole('listitem', { name: text, exact: true });
const subtitle = (item: Locator) => item.locator('.goal-tile__subtitle');
const editor = ui.editor;

describe('goals and progress', () => {
  it('sets a main goal with a due date and a secondary one, ticks one, demotes the main', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await ui.openCheckedIn(page);
    await ui.tab(page, 'Fanamby').tap();
    await goalsPage(page).getByText('Tsy misy tanjona principal').waitFor();
    await goalsPage(page)
      .getByText('Tsy misy tetikasa — ampiasao ny boky «Ampio» eo ambony.')
      .waitFor();

    // The main goal, due on 5 July 2031.
    await goalsPage(page).locator('.empty-main').getByRole('button', { name: 'Apetraho' }).tap();
    await ui.writeGoal(page, '  Mamaky boky iray isam-bolana  ');
    await ui.pickDay(page, '2031', '6', 'Saturday, July 5th, 2031');
    await editor(page).getByText('05/07/2031').waitFor();
    await ui.saveGoal(page);
    const main = tile(page, 'Mamaky boky iray isam-bolana');
    await expect.poll(() => subtitle(main).textContent()).toBe('Daty : 05/07/2031 · Tsy vita');
    expect(await goalsPage(page).getByText('Tsy misy tanjona principal').count()).toBe(0);

    // A blank secondary goal is not saved; a real one is.
    await goalsPage(page).getByRole('button', { name: 'Ampio' }).tap();
    await ui.writeGoal(page, '   ');
    await editor(page).getByRole('button', { name: 'Apetraho' }).tap();
    await page.waitForTimeout(300);
    expect(await editor(page).count()).toBe(1);
    // Enter in the field saves as the button does: not a blank one, a real one.
    await editor(page).getByRole('textbox').press('Enter');
    await page.waitForTimeout(300);
    expect(await editor(page).count()).toBe(1);
    await ui.writeGoal(page, 'Mihazakazaka 3 km');
    await editor(page).getByRole('textbox').press('Enter');
    await expect.poll(() => editor(page).count()).toBe(0);
    const run = tile(page, 'Mihazakazaka 3 km');
    await expect.poll(() => subtitle(run).textContent()).toBe('Tsy vita');

    // Ticked done: struck through, "Vita ✓".
    await run.getByRole('button', { name: 'Vita' }).tap();
    await expect.poll(() => subtitle(run).textContent()).toBe('Vita ✓');
    expect(
      await run
        .locator('.goal-tile__text')
        .evaluate((el) => getComputedStyle(el).textDecorationLine),
    ).toBe('line-through');
    expect(await run.getByRole('button', { name: 'Vita' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The main goal turned into a secondary one: the empty main card comes back.
    await main.getByRole('button', { name: 'Hanova' }).tap();
    await editor(page).getByText('Hanova ny tanjona').waitFor();
    await editor(page).getByText('05/07/2031').waitFor();
    await editor(page).getByRole('switch', { name: 'Objectif principal' }).tap();
    await ui.saveGoal(page);
    await goalsPage(page).getByText('Tsy misy tanjona principal').waitFor();
    const demoted = goalsPage(page)
      .getByRole('list', { name: 'Objectifs secondaires' })
      .getByRole('listitem', { name: 'Mamaky boky iray isam-bolana', exact: true });
    await expect.poll(() => subtitle(demoted).textContent()).toBe('Daty : 05/07/2031 · Tsy vita');
    expect(await run.isVisible()).toBe(true);

    // After a fresh start the progress tab counts the day's check-in and the goals.
    await page.reload();
    await ui.tab(page, 'Fandrosoana').tap();
    const header = progressPage(page).locator('.progress-header');
    await expect.poll(() => header.locator('.progress-header__streak').textContent()).toBe('1');
    expect(await header.getByText('1 andro aktif').isVisible()).toBe(true);
    const streakAchievement = progressPage(page).getByRole('listitem').filter({
      hasText: 'Série 7 andro',
    });
    expect(await streakAchievement.textContent()).toContain('1/7');
    await progressPage(page).getByText('1 andro volana ity').waitFor();

    await progressPage(page)
      .getByRole('button', { name: /Bilan Premium/ })
      .tap();
    const sheet = page.getByRole('dialog', { name: 'Bilan Premium' });
    await sheet.waitFor();
    const rows = sheet.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(6);
    const shown = await rows.evaluateAll((items) =>
      items.map((li) => [
        li.querySelector('.report-row__label')?.textContent,
        li.querySelector('.report-row__value')?.textContent,
      ]),
    );
    expect(shown).toEqual([
      ['Série', '1 andro'],
      ['Andro aktif volana ity', '1 andro'],
      ['Total andro aktif', '1 andro'],
      ['Hafatra voatahiry', '0'],
      ['Posts', '0'],
      ['Tanjona vita', '1/2'],
    ]);
    // The report sheet never grows past 70 % of the screen, whatever sheet styles load later.
    expect(await sheet.evaluate((el) => getComputedStyle(el).maxHeight)).toBe('70%');
    await context.close();
  });
});
