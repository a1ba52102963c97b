// The challenges page for the look tests' table: loading, empty, listing one challenge
// on and one off, and the add dialog.
import type { Page } from 'playwright-core';
import type { Answers } from './fixtures';
import { LOADED, type ScreenRow } from './state';

const ONBOARDED = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;
const EMPTY = 'Tsy misy defi — apetrakao ny ankato';

export const CHALLENGES = [
  { id: 1, text: 'Mivalana alinaandro', reminder_hour: 21, active: true },
  { id: 2, text: 'Tsy misotro kafe aorian’ny 16 ora', reminder_hour: 9, active: false },
];

const challengesPage = (page: Page) => page.getByRole('main', { name: 'Defis', exact: true });
const addButton = (page: Page) =>
  challengesPage(page).getByRole('button', { name: 'Defi', exact: true });

async function openChallenges(page: Page, shown?: string) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Fanamby', exact: true }).tap();
  await page
    .getByRole('region', { name: 'Fanamby', exact: true })
    .getByRole('button', { name: /^Defis/ })
    .tap();
  if (shown !== undefined) await challengesPage(page).getByText(shown).waitFor();
}

const empty: Answers = { 'GET /api/v1/challenges': { body: { challenges: [] } } };

export const CHALLENGE_SCREENS: readonly ScreenRow[] = [
  {
    screen: 'challenges',
    states: {
      empty: {
        stored: ONBOARDED,
        answers: empty,
        open: (page) => openChallenges(page, EMPTY),
        content: (page) => [challengesPage(page).getByText(EMPTY), addButton(page)],
      },
      loading: {
        stored: ONBOARDED,
        held: ['GET /api/v1/challenges'],
        async open(page) {
          await openChallenges(page);
          await challengesPage(page).getByRole('progressbar').waitFor();
        },
        content: (page) => [challengesPage(page).getByRole('progressbar')],
      },
      [LOADED]: {
        stored: ONBOARDED,
        answers: { 'GET /api/v1/challenges': { body: { challenges: CHALLENGES } } },
        open: (page) => openChallenges(page, CHALLENGES[1]!.text),
        content: (page) => [
          ...CHALLENGES.map((c) => challengesPage(page).getByRole('listitem', { name: c.text })),
          addButton(page),
        ],
      },
    },
  },
  {
    screen: 'challenge-add',
    states: {
      [LOADED]: {
        stored: ONBOARDED,
        answers: empty,
        async open(page) {
          await openChallenges(page, EMPTY);
          await addButton(page).tap();
          await page.locator('md-dialog.challenge-dialog[open]').waitFor();
          // The dialog grows in: wait until it has come to rest.
          await page.waitForTimeout(400);
        },
        content: (page) => {
          const dialog = page.locator('md-dialog.challenge-dialog[open]');
          return [
            dialog.getByRole('textbox', { name: 'Defi' }),
            dialog.getByRole('combobox', { name: 'Ora fanamariahana' }),
            dialog.getByRole('button', { name: 'Apetraho' }),
          ];
        },
      },
    },
  },
];
