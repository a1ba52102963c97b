// The look tests' one shape: each state of each screen of the table, in each variant
// (look, phone size, text size), is rendered afresh and must show its content on the
// screen, readable, and as approved.
import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { contrastViolations } from './a11y';
import { newPhone } from './browser';
import { serveFixtures } from './fixtures';
import { installedBuild } from './installedBuild';
import { contrastFailures, edgeFailures, offScreen, screenDifference } from './look';
import { STATES } from './screens';
import type { State } from './state';
import { scaleText } from './textScale';

export interface Variant {
  readonly name: string;
  readonly dark: boolean;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly textScale: number;
  /** Only the main screens, or all of them. */
  readonly mainOnly: boolean;
}

export const PHONE_SIZE = { width: 412, height: 915 } as const;
export const SMALL_PHONE = { width: 360, height: 640 } as const;

// A Saturday morning in Antananarivo, the same for every run.
const FIXED_NOW = new Date('2026-03-14T09:30:00+03:00');

export async function renderScreen(browser: Browser, baseUrl: string, screen: State, v: Variant) {
  const { context, page } = await newPhone(
    browser,
    baseUrl,
    { ...screen.stored, ...(v.dark ? { sorelka_dark_mode: true } : {}) },
    { viewport: v.viewport, deviceScaleFactor: 1, reducedMotion: 'reduce' },
  );
  await page.clock.setFixedTime(FIXED_NOW);
  if (screen.installedBuild !== undefined) await installedBuild(context, screen.installedBuild);
  if (v.textScale !== 1) await scaleText(page, v.textScale);
  await serveFixtures(page, {
    answers: screen.answers,
    offline: screen.offline,
    held: screen.held,
  });
  await screen.open(page);
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}

export function lookTests(browser: () => Browser, baseUrl: string, variants: readonly Variant[]) {
  for (const v of variants) {
    for (const { name: screenName, state } of STATES.filter((s) => s.state.main || !v.mainOnly)) {
      it(`${screenName}, ${v.name}`, async () => {
        const { context, page } = await renderScreen(browser(), baseUrl, state, v);
        try {
          const name = `${screenName}.${v.name}`;
          const seen = {
            offScreen: await offScreen(page, state.content(page)),
            contrast: await contrastFailures(page),
            edges: await edgeFailures(page),
            axeContrast: await contrastViolations(page),
            screenshot: await screenDifference(page, name, { mask: state.mask?.(page) }),
            unreachable: await offScreen(page, state.reachable?.(page) ?? [], { scroll: true }),
          };
          expect(seen).toEqual({
            offScreen: [],
            contrast: [],
            edges: [],
            axeContrast: [],
            screenshot: undefined,
            unreachable: [],
          });
        } finally {
          await context.close();
        }
      });
    }
  }
}
