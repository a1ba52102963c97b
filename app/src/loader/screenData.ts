// What the pages show from the service, held once for all of them. Several tabs show
// the same figures (the streak on the goals, progress and account tabs; the saved
// quotes on the progress and account tabs), so each is loaded once, shared by every
// page that shows it, and refreshed for all of them when something changes it: two
// tabs never disagree. swr keeps the values and shares a request already in flight;
// an answer that lands after its page went updates no page. It is set to do nothing
// on its own: no retry, no reload on focus, reconnection or a timer. Pages load when
// they are made and reload after their own actions, through `reload`.
import { createContext, useContext } from 'react';
import { dequal } from 'dequal';
import useSWR, { mutate, type SWRConfiguration } from 'swr';
import { ApiClient } from '../api';
import { decodePostsAnswer, encodePostsAnswer } from '../api/community';
import { decodeGoalsAnswer, encodeGoalsAnswer } from '../api/goals';
import { decodeProgress, encodeProgress } from '../api/progress';
import { openPreferences } from '../platform/preferences';

// The day's check-in changes the streak and the report. While one is on its way, a
// read of those waits for it, so that the one read of the start already counts it and
// every tab shows the same figures without asking twice.
let checkin: Promise<unknown> = Promise.resolve();
const afterCheckin =
  <T>(read: () => Promise<T>) =>
  async (): Promise<T> => {
    await checkin;
    return read();
  };

/** Holds the reads of the figures until `done` settles (the check-in answered, or none sent). */
export function checkingIn(done: Promise<unknown>): void {
  checkin = done.catch(() => undefined);
}

// The values a page shows of its owner's own data are kept on the device with the
// identity they belong to, so that a page made when the service cannot be reached
// shows what it last had (under the offline banner) rather than claiming there is
// nothing. Another identity (after a sign-in or a sign-out) never sees them: every
// sign-in is a new identity, so each account, and the phone without one, has its own.
interface Keeping<T> {
  readonly key: string;
  readonly encode: (value: T) => unknown;
  readonly decode: (wire: unknown) => T;
}
export const KEY_GOALS_CACHE = 'sorelka_goals_cache';
export const KEY_PROGRESS_CACHE = 'sorelka_progress_cache';
export const KEY_POSTS_CACHE = 'sorelka_posts_cache';
const KEPT_GOALS: Keeping<ReturnType<typeof decodeGoalsAnswer>> = {
  key: KEY_GOALS_CACHE,
  encode: encodeGoalsAnswer,
  decode: decodeGoalsAnswer,
};
const KEPT_PROGRESS: Keeping<ReturnType<typeof decodeProgress>> = {
  key: KEY_PROGRESS_CACHE,
  encode: encodeProgress,
  decode: decodeProgress,
};
/** The feed kept is what a first screenful shows: the newest posts, their images as URLs. */
export const KEPT_POSTS_COUNT = 20;
const KEPT_POSTS: Keeping<ReturnType<typeof decodePostsAnswer>> = {
  key: KEY_POSTS_CACHE,
  encode: (posts) => encodePostsAnswer(posts.slice(0, KEPT_POSTS_COUNT)),
  decode: decodePostsAnswer,
};

/** A failed load, carrying the value last kept for the same owner, if any. */
export class Unreachable extends Error {
  constructor(
    readonly failure: unknown,
    readonly last: unknown,
  ) {
    super('the service could not be reached');
    this.name = 'Unreachable';
  }
}

const keeping =
  <T, R extends T | undefined>(keep: Keeping<T>, read: () => Promise<R>) =>
  async (): Promise<R> => {
    // Whose the answer is: an identity that changes while it travels (a sign-out, a
    // sign-in) is not its owner, and the answer is not kept.
    const owner = await ApiClient.deviceId().catch(() => undefined);
    let value: R;
    try {
      value = await read();
    } catch (e) {
      throw new Unreachable(e, await lastKept(keep).catch(() => undefined));
    }
    // A refusal answers none, and the value kept before it stays.
    if (value !== undefined && owner !== undefined && owner === (await ApiClient.deviceId())) {
      const store = await openPreferences();
      store
        .setText(keep.key, JSON.stringify({ owner, value: keep.encode(value as T) }))
        .catch(() => {
          // A value that could not be kept is no reason to hide the one that came.
        });
    }
    return value;
  };

async function lastKept<T>(keep: Keeping<T>): Promise<T | undefined> {
  const raw = (await openPreferences()).getText(keep.key);
  if (raw === undefined) return undefined;
  try {
    const { owner, value } = JSON.parse(raw) as { owner?: unknown; value?: unknown };
    return owner === (await ApiClient.deviceId()) ? keep.decode(value) : undefined;
  } catch {
    return undefined; // damaged: as if nothing was kept
  }
}

const loaders = {
  quotes: () => ApiClient.fetchQuotes(),
  // Asked only once the profile is loaded, so that the one answer every page shares is
  // a signed-in user's merged set, whichever page happens to ask first.
  favorites: async () => {
    await ApiClient.deviceId();
    return ApiClient.fetchFavoriteQuotes();
  },
  goals: keeping(KEPT_GOALS, () => ApiClient.fetchGoals()),
  progress: keeping(
    KEPT_PROGRESS,
    afterCheckin(() => ApiClient.fetchProgress()),
  ),
  report: afterCheckin(() => ApiClient.fetchPremiumReport()),
  posts: keeping(KEPT_POSTS, () => ApiClient.fetchPosts()),
  // Read afresh each time their page is made, by that page alone (`loadUnshared`).
  challenges: () => ApiClient.fetchChallenges(),
  history: () => ApiClient.fetchPremiumHistory(),
};

export type ScreenDataKey = keyof typeof loaders;
export type ScreenData<K extends ScreenDataKey> = Awaited<ReturnType<(typeof loaders)[K]>>;
type Values<K extends readonly ScreenDataKey[]> = { [I in keyof K]: ScreenData<K[I]> };

const swrOptions: SWRConfiguration = {
  revalidateOnFocus: false,
  revalidateOnReconnect: false,
  shouldRetryOnError: false,
  refreshInterval: 0,
  // Only a request still in flight is shared: a page made later asks afresh.
  dedupingInterval: 0,
  // A page made later (the saved quotes) loads its own, as a page does when it is made.
  revalidateIfStale: true,
  // A value that came again unchanged keeps its identity. swr's own comparison sees no
  // difference between two sets, and the favourites are one.
  compare: dequal,
};

// Part of every key, so that tests can start from nothing.
let generation = 0;
const keyOf = (key: ScreenDataKey) => `${generation}/${key}`;

export interface Loaded<T> {
  /**
   * The last value loaded; undefined before it, or when the load answered none. When
   * the service could not be reached before anything was loaded: the one kept on the
   * device for this owner, if any.
   */
  readonly value: T | undefined;
  /** The first load of this value has not finished (with a value or a failure). */
  readonly loading: boolean;
  /** The last load of this value failed (the value is the one before it). */
  readonly failed: boolean;
}

export interface LoadOptions {
  /** False: the page shows nothing of it for now, and asks nothing. */
  readonly active?: boolean;
  /**
   * Takes a value already loaded by another page instead of asking again: for a page
   * that learns only after a wait whether it shows the value at all.
   */
  readonly reuse?: boolean;
}

const ReuseContext = createContext(false);

/**
 * Makes `reuse` the default for the pages below: the tabs made after the start, when first
 * shown, take what the start's tabs already loaded, as they did when all were made at once.
 */
export const ReuseLoadedValues = ReuseContext.Provider;

/** The value of `key`, loaded when the page is made unless a load is already under way. */
export function useScreenData<K extends ScreenDataKey>(
  key: K,
  options: LoadOptions = {},
): Loaded<ScreenData<K>> {
  const reuseByDefault = useContext(ReuseContext);
  const { active = true, reuse = reuseByDefault } = options;
  const { data, error, isLoading } = useSWR(
    active ? keyOf(key) : null,
    loaders[key] as () => Promise<ScreenData<K>>,
    reuse ? { ...swrOptions, revalidateIfStale: false } : swrOptions,
  );
  const kept = error instanceof Unreachable ? (error.last as ScreenData<K> | undefined) : undefined;
  // A value given before any load (the page's quotes) is no load to wait for.
  return {
    value: data ?? kept,
    loading: isLoading && data === undefined,
    failed: error !== undefined,
  };
}

/**
 * Loads each value again and gives it to every page that shows it. A value whose load
 * fails stays as it was; the failures are dropped, since pages keep what they show.
 */
export async function reload(...keys: readonly ScreenDataKey[]): Promise<void> {
  await Promise.all(
    keys.map((key) =>
      mutate<unknown>(keyOf(key), loaders[key](), { revalidate: false }).catch(() => undefined),
    ),
  );
}

/**
 * Loads the values together and shows them only when every one came: when any load
 * fails, none changes and the failure reaches the caller.
 */
export async function reloadTogether<const K extends readonly ScreenDataKey[]>(
  keys: K,
): Promise<Values<K>> {
  const values = (await Promise.all(keys.map((key) => loaders[key]()))) as Values<K>;
  await Promise.all(
    keys.map((key, i) => mutate<unknown>(keyOf(key), values[i], { revalidate: false })),
  );
  return values;
}

/**
 * The day's quotes the service put in the page, as the first value of `quotes`: the daily tab
 * shows them at once, asks the service as it always does, and keeps them as the last quotes
 * had, so that a refresh that cannot reach the service falls back to them.
 */
export function startWithPageQuotes(): void {
  const quotes = ApiClient.pageQuotes();
  if (quotes.length === 0) return;
  void mutate(keyOf('quotes'), quotes, { revalidate: false });
  ApiClient.keepQuotes(quotes).catch(() => {
    // Not kept: they still show; the next answer is kept instead.
  });
}

// What belongs to the identity; the day's quotes and the saved quotes belong to the phone.
const OWNED: readonly ScreenDataKey[] = ['goals', 'progress', 'report'];

/**
 * For a new identity that has nothing yet (after a sign-out): every page drops what it
 * showed of the one before and loads again. One that cannot reach the service then shows
 * what the new identity has kept, which is nothing, under the offline banner, rather than
 * the data of the account that just left.
 */
export async function forgetOwner(): Promise<void> {
  await Promise.all([
    ...OWNED.map((key) => mutate(keyOf(key), undefined, { revalidate: true })),
    reload('favorites'),
  ]);
}

/** Changes a value on the device, for every page that shows it, without asking the service. */
export async function change<K extends ScreenDataKey>(
  key: K,
  next: (value: ScreenData<K> | undefined) => ScreenData<K>,
): Promise<void> {
  await mutate<ScreenData<K>>(keyOf(key), next, { revalidate: false });
}

/**
 * Loads a value for a page that holds what it shows itself and loads it anew each time it
 * is made (the community page, the challenges, the history), apart from what other pages
 * share. A kept value (the feed) that came is kept for its owner; when the service cannot
 * be reached the call fails with `Unreachable`, carrying the value last kept for the same
 * owner, if any.
 */
export function loadUnshared<K extends ScreenDataKey>(key: K): Promise<ScreenData<K>> {
  return loaders[key]() as Promise<ScreenData<K>>;
}

/** The comments of one post, for its sheet alone, read afresh each time the sheet opens. */
export function loadComments(postId: number): ReturnType<typeof ApiClient.fetchComments> {
  return ApiClient.fetchComments(postId);
}

export function resetScreenDataForTests(): void {
  generation++;
  checkin = Promise.resolve();
}
