// The progress tab's two tools for the look tests' table: the history sheet loading,
// empty and with every fill level, and the focus timer on focus and on its break.
import type { Page } from 'playwright-core';
import { LOADED, type ScreenRow, type State } from './state';

const ONBOARDED = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;

/** The 30 days up to the fixed day of the look tests, 14 March 2026. */
export const HISTORY_DAYS = Array.from({ length: 30 }, (_, i) => {
  const date = new Date(Date.UTC(2026, 2, 14 - 29 + i)).toISOString().slice(0, 10);
  // A mix that has each fill more than once, and a last week all done.
  const read = i >= 23 || i % 3 !== 2;
  const action = i >= 23 || i % 4 === 0;
  return { date, read: read && i % 5 !== 4, action };
});

const progress = (page: Page) => page.getByRole('region', { name: 'Fandrosoana', exact: true });
const timerPage = (page: Page) => page.getByRole('main', { name: 'Pomodoro' });

async function openProgress(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Fandrosoana', exact: true }).tap();
  await progress(page).getByText('12 andro volana ity').waitFor();
}

async function openTimer(page: Page) {
  await openProgress(page);
  await progress(page)
    .getByRole('button', { name: /Pomodoro/ })
    .tap();
  await timerPage(page).getByRole('timer').waitFor();
}

const historySheet = (page: Page) => page.getByRole('dialog', { name: 'Historique 30 andro' });
const HISTORY = 'GET /api/v1/premium/history';

async function openHistory(page: Page) {
  await openProgress(page);
  await progress(page)
    .getByRole('button', { name: /Historique 30 andro/ })
    .tap();
}

const historyState = (
  answers: State['answers'],
  held: readonly string[],
  shown: (page: Page) => ReturnType<Page['getByRole']>,
): State => ({
  stored: ONBOARDED,
  answers,
  held,
  async open(page) {
    await openHistory(page);
    await shown(page).waitFor();
    await page.waitForTimeout(600);
  },
  content: (page) => [shown(page)],
});

export const POMODORO_HISTORY_SCREENS: readonly ScreenRow[] = [
  {
    screen: 'history-sheet',
    states: {
      [LOADED]: historyState({ [HISTORY]: { body: { days: HISTORY_DAYS } } }, [], (page) =>
        historySheet(page).getByRole('group'),
      ),
      loading: {
        ...historyState(undefined, [HISTORY], (page) => page.getByRole('progressbar')),
      },
      // Its title is only announced while there is nothing to show.
      empty: historyState({ [HISTORY]: { body: { days: [] } } }, [], (page) =>
        page.getByText('Tsy misy tarihitra'),
      ),
    },
  },
  {
    screen: 'pomodoro',
    states: {
      [LOADED]: {
        stored: ONBOARDED,
        open: openTimer,
        content: (page) => [
          timerPage(page).getByRole('timer'),
          timerPage(page).getByText('Manomboka', { exact: true }),
          timerPage(page).getByRole('button', { name: 'Hiverina' }),
        ],
      },
      // Five minutes into a focus.
      running: {
        stored: ONBOARDED,
        async open(page) {
          await page.clock.install();
          await openTimer(page);
          await timerPage(page).getByText('Manomboka', { exact: true }).tap();
          await page.clock.runFor(300 * 1000);
          await timerPage(page).getByText('Azo', { exact: true }).waitFor();
        },
        content: (page) => [
          timerPage(page).getByRole('timer'),
          timerPage(page).getByText('Azo', { exact: true }),
        ],
      },
      break: {
        stored: ONBOARDED,
        async open(page) {
          // The timer's own clock, so that the focus runs out at once.
          await page.clock.install();
          await openTimer(page);
          await timerPage(page).getByText('Manomboka', { exact: true }).tap();
          await page.clock.runFor(1500 * 1000);
          await timerPage(page).getByText('FIALANANA', { exact: true }).waitFor();
          await timerPage(page).getByText('Manomboka', { exact: true }).waitFor();
        },
        content: (page) => [
          timerPage(page).getByText('FIALANANA', { exact: true }),
          timerPage(page).getByRole('timer'),
        ],
      },
    },
  },
];
