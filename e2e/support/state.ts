// The shape of the look tests' table (screens.ts): a screen and the states a person can
// meet it in, each with what to store, answer or hold back, how to reach it and what
// must be on the screen.
import type { Locator, Page } from 'playwright-core';
import type { Answers } from './fixtures';

/** One state of a screen, as a person meets it. */
export interface State {
  /** Preferences stored before the app starts. */
  readonly stored?: Record<string, string | number | boolean | readonly string[]>;
  /** Runs as the installed package with this build number (the web app has none). */
  readonly installedBuild?: string;
  /** Fixed answers over the base ones (fixtures.ts), keyed by method and path. */
  readonly answers?: Answers;
  /** Requests never answered (method and path), so that the screen stays on its wait. */
  readonly held?: readonly string[];
  readonly offline?: boolean;
  /** Also rendered on a small phone and with the text size doubled. */
  readonly main?: boolean;
  /** From the first frame to the state, settled. */
  open(page: Page): Promise<void>;
  /** What the person came for. */
  content(page: Page): Locator[];
  /** What must be reachable by scrolling, past what shows at once. */
  reachable?(page: Page): Locator[];
  /** Parts that differ on every run (none so far). */
  mask?(page: Page): Locator[];
}

/** A screen (tab, page, sheet or dialog) and the states a person can meet it in. */
export interface ScreenRow {
  readonly screen: string;
  readonly states: Readonly<Record<string, State>>;
}

/**
 * The state named by the screen alone in its images: `<screen>.<variant>.png`; every
 * other state is `<screen>-<state>.<variant>.png`.
 */
export const LOADED = 'loaded';

export const imageName = (screen: string, state: string) =>
  state === LOADED ? screen : `${screen}-${state}`;
