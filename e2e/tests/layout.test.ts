// What a finger and an eye meet: touch areas big enough to hit, screens that hold
// together when the phone's text is set to double size, the offline banner clear of
// what follows it, and the tab icons in place before the components' code has come.
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { api } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { PHONE_SIZE, renderScreen } from '../support/lookSuite';
import { STATES } from '../support/screens';
import {
  ACCOUNT_OFFLINE,
  COMMUNITY_OFFLINE,
  GOALS_OFFLINE,
  PROGRESS_OFFLINE,
} from '../support/offlineScreens';
import { scaleText } from '../support/textScale';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/** The box of the text an element holds, as it is laid out (not the element's own box). */
function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** `inner` lies within `outer`, give or take half a pixel of rounding. */
function expectInside(inner: Box, outer: Box) {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

/** Whatever is under the finger at (x, y) belongs to `locator`'s element. */
function hits(locator: Locator, x: number, y: number): Promise<boolean> {
  return locator.evaluate(
    (el, [px, py]) => {
      const under = document.elementFromPoint(px!, py!);
      return under !== null && el.contains(under);
    },
    [x, y],
  );
}

describe('touch areas', () => {
  it('gives the round icon buttons 48 by 48, to their corners, without overlapping', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await page.goto('/');
    await ui.tab(page, 'Hafatra').waitFor();
    const daily = page.getByRole('region', { name: 'Hafatra', exact: true });
    const header = [
      daily.getByRole('button', { name: 'Style des citations' }),
      daily.getByRole('button', { name: 'Tahiry' }),
    ];

    await api.addGoal(baseUrl, await storedPreference(page, 'sorelka_device_id'), {
      text: 'Mamaky boky',
      due_date: '2031-07-05',
      is_main: true,
    });
    await page.reload();
    await ui.tab(page, 'Fanamby').tap();
    const tile = page.getByRole('listitem', { name: 'Mamaky boky', exact: true });
    await tile.waitFor();
    const goalButtons = ['Vita', 'Hanova', 'Fafao'].map((name) =>
      tile.getByRole('button', { name, exact: true }),
    );

    await ui.tab(page, 'Hafatra').tap();
    for (const button of header) {
      const b = await box(button);
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
      // A finger near the corner of the area, outside the drawn circle, still hits it.
      expect(await hits(button, b.x + 2, b.y + 2)).toBe(true);
    }

    await ui.tab(page, 'Fanamby').tap();
    const boxes = [];
    for (const button of goalButtons) {
      const b = await box(button);
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
      expect(await hits(button, b.x + 2, b.y + b.height - 2)).toBe(true);
      boxes.push(b);
    }
    expect(overlap(boxes[1]!, boxes[2]!)).toBe(false);
    expect(overlap(boxes[0]!, boxes[1]!)).toBe(false);
    await context.close();
  });
});

describe('a long goal', () => {
  it.each([
    [360, 640],
    [412, 915],
  ])('at %i by %i takes the width of its card, clear of its buttons', async (width, height) => {
    const text =
      'Mamaky boky iray isan-kerinandro mandritra ny taona manontolo mba hampitombo ny fahalalako sy ny fahaizako miteny anglisy';
    const { context, page } = await newPhone(
      browser(),
      baseUrl,
      { sorelka_onboarded: true },
      { viewport: { width, height } },
    );
    await page.goto('/');
    await ui.tab(page, 'Fanamby').waitFor();
    await api.addGoal(baseUrl, await storedPreference(page, 'sorelka_device_id'), {
      text,
      due_date: '2030-03-01',
      is_main: false,
    });
    await page.reload();
    await ui.tab(page, 'Fanamby').tap();
    const tile = page.getByRole('listitem', { name: text, exact: true });
    await tile.waitFor();

    const card = await box(tile);
    const column = await box(tile.locator('.goal-tile__text'));
    expect(column.width).toBeGreaterThanOrEqual(card.width * 0.75);
    const words = await textBox(tile.locator('.goal-tile__text'));
    expectInside(words, card);
    for (const name of ['Vita', 'Hanova', 'Fafao']) {
      const button = await box(tile.getByRole('button', { name, exact: true }));
      expectInside(button, card);
      expect(overlap(words, button), name).toBe(false);
    }
    await context.close();
  });
});

describe('text at double size', () => {
  it('keeps the account figures, the avatar letter and the report card in their boxes', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, {
      sorelka_onboarded: true,
      sorelka_display_name: 'Miora',
      sorelka_username: 'miora@example.com',
    });
    await scaleText(page, 2);
    await page.goto('/');
    await ui.tab(page, 'Kaonty').tap();
    const profile = page.getByRole('region', { name: 'Profil' });
    await profile.waitFor();

    const avatar = page.locator('.account-profile__avatar');
    expectInside(await textBox(avatar), await box(avatar));
    const tiles = page.locator('.account-stat');
    expect(await tiles.count()).toBe(3);
    for (const t of await tiles.all()) {
      const tileBox = await box(t);
      expectInside(await textBox(t.locator('.account-stat__label')), tileBox);
      expectInside(await textBox(t.locator('.account-stat__value')), tileBox);
    }

    await ui.tab(page, 'Fandrosoana').tap();
    const report = page.getByRole('button', { name: /Bilan Premium/ });
    const month = report.locator('.list-row__month');
    await month.waitFor();
    const monthText = await textBox(month);
    for (const part of ['.list-row__title', '.list-row__subtitle']) {
      expect(overlap(monthText, await textBox(report.locator(part)))).toBe(false);
    }
    expectInside(monthText, await box(report));
    await context.close();
  });

  it('dims the editor under the picker, whose month and year clear its arrows and whose days stay in their circles', async () => {
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await scaleText(page, 2);
    await page.goto('/');
    await ui.tab(page, 'Fanamby').tap();
    await page.locator('.empty-main').getByRole('button', { name: 'Apetraho' }).tap();
    await ui.editor(page).getByRole('button', { name: 'Daty kendrena (tsy maintsy)' }).tap();
    const picker = ui.picker(page);
    await picker.locator('.rdp-day_button').first().waitFor();
    // Past the opening animation.
    await page.waitForTimeout(700);

    // Over the goal editor, the picker dims it as any dialog over a dialog does.
    const backdrop = await picker.evaluate((el) => {
      const dialog = el.shadowRoot?.querySelector('dialog');
      return dialog ? getComputedStyle(dialog, '::backdrop').backgroundColor : 'none';
    });
    expect(backdrop).not.toMatch(/^(none|transparent|rgba\(0, 0, 0, 0\))$/);

    const arrows = [
      await box(picker.getByRole('button', { name: 'Go to the Previous Month' })),
      await box(picker.getByRole('button', { name: 'Go to the Next Month' })),
    ];
    const month = await box(picker.locator('.rdp-month'));
    for (const label of await picker.locator('.rdp-caption_label').all()) {
      const b = await textBox(label);
      for (const arrow of arrows) expect(overlap(b, arrow)).toBe(false);
      expect(b.x).toBeGreaterThanOrEqual(month.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(month.x + month.width + 0.5);
    }
    const dialogBox = await box(picker.locator('.rdp-root'));
    const selected = picker.locator('.rdp-selected .rdp-day_button');
    expectInside(await textBox(selected), await box(selected));
    for (const day of await picker.locator('.rdp-day_button').all()) {
      expectInside(await textBox(day), await box(day));
    }
    expectInside(await box(picker.locator('.rdp-month_grid')), dialogBox);
    await context.close();
  });
});

describe('the offline banner', () => {
  const light = { name: 'light', dark: false, viewport: PHONE_SIZE, textScale: 1, mainOnly: false };
  it.each([
    ['Fanamby', GOALS_OFFLINE],
    ['Fandrosoana', PROGRESS_OFFLINE],
    ['Kaonty', ACCOUNT_OFFLINE],
    ['Fiarahana', COMMUNITY_OFFLINE],
  ] as const)('stands apart from the card under it, on %s', async (name, state) => {
    const { context, page } = await renderScreen(browser(), baseUrl, state, light);
    try {
      const banner = page.getByRole('region', { name, exact: true }).locator('.offline-banner');
      const gap = await banner.evaluate(
        (el) =>
          el.nextElementSibling!.getBoundingClientRect().top - el.getBoundingClientRect().bottom,
      );
      // As far as the cards stand from each other.
      expect(gap).toBeGreaterThanOrEqual(12);
    } finally {
      await context.close();
    }
  });
});

describe('the tab bar', () => {
  it('centres its icons in their targets before the quotes have come', async () => {
    const light = {
      name: 'light',
      dark: false,
      viewport: PHONE_SIZE,
      textScale: 1,
      mainOnly: false,
    };
    const loading = STATES.find((s) => s.name === 'daily-loading')!.state;
    const { context, page } = await renderScreen(browser(), baseUrl, loading, light);
    try {
      const offsets = await page.locator('.tab-bar__target').evaluateAll((targets) =>
        targets.map((t) => {
          const icon = t.querySelector('svg')!.getBoundingClientRect();
          const box = t.getBoundingClientRect();
          return Math.round(icon.top + icon.height / 2 - (box.top + box.height / 2));
        }),
      );
      expect(offsets).toEqual([0, 0, 0, 0, 0]);
    } finally {
      await context.close();
    }
  });
});
