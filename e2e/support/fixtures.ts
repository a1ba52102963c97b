// Fixed answers for the screens' looks: the same quotes, goals and figures on every run
// and every day, so that a screenshot changes only when the app's look does. The
// shapes are the service's own wire format.
import { PNG } from 'pngjs';
import type { Page, Route } from 'playwright-core';

export const QUOTES = [
  { id: 1, text_mg: 'Izay mitambatra vato, izay misaraka fasika.' },
  { id: 2, text_mg: 'Manomboka amin’ny dingana iray ny dia lavitra.' },
  { id: 3, text_mg: 'Aza kivy: ny ezaka kely isan’andro no mitondra any amin’ny fahombiazana.' },
  { id: 4, text_mg: 'Ny fanahy no maha-olona.' },
  { id: 5, text_mg: 'Ny fanantenana no jiro manazava ny lalana.' },
];

export const GOALS = [
  {
    id: 11,
    text: 'Mamaky boky iray isam-bolana',
    is_done: false,
    is_main: true,
    due_date: '2027-06-30',
  },
  { id: 12, text: 'Mihazakazaka 3 km', is_done: true, is_main: false, due_date: null },
  {
    id: 13,
    text: 'Mianatra teny anglisy 15 minitra',
    is_done: false,
    is_main: false,
    due_date: null,
  },
];

export const PROGRESS = { streak: 12, total_active_days: 47 };

export const REPORT = {
  favorites: 2,
  goals_done: 1,
  goals_total: 3,
  month_active_days: 12,
  posts: 0,
  streak: 12,
  total_active_days: 47,
};

/** An account as the panel shows it, for stored preferences. */
export const SIGNED_IN = {
  sorelka_username: 'miora@example.com',
  sorelka_display_name: 'Miora',
};

/** The community feed: someone else's post with two photos, then the user's own text. */
export const POSTS = [
  {
    id: 31,
    body: 'Nahavita ny dingana voalohany aho androany!',
    author: 'Fara',
    likes: 5,
    comments: 2,
    liked: false,
    created_at: '2026-03-14T06:30:00+03:00',
    images: ['/api/v1/community/uploads/a.png', '/api/v1/community/uploads/b.png'],
    mine: false,
  },
  {
    id: 30,
    body: 'Misaotra anareo rehetra noho ny fanohanana.',
    author: 'Miora',
    likes: 1,
    comments: 0,
    liked: true,
    created_at: '2026-03-05T18:00:00+03:00',
    images: [],
    mine: true,
  },
];

export const COMMENTS = [
  { id: 41, body: 'Tena tsara!', author: 'Hery', mine: false },
  { id: 42, body: 'Mankasitraka', author: 'Miora', mine: true },
];

/** A flat-coloured photo standing in for an uploaded one, the same on every run. */
function photo(rgb: readonly [number, number, number]): Buffer {
  const png = new PNG({ width: 300, height: 200 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}
const PHOTOS: Record<string, Buffer> = {
  '/api/v1/community/uploads/a.png': photo([46, 125, 110]),
  '/api/v1/community/uploads/b.png': photo([228, 172, 87]),
};

type Answer = { status?: number; body: unknown };
export type Answers = Record<string, Answer | ((body: unknown) => Answer)>;

const ok = (body: unknown): Answer => ({ body });

/** The answers every screen starts from, keyed by method and path. */
export const BASE_ANSWERS: Answers = {
  'GET /api/v1/quotes': ok({ quotes: QUOTES }),
  'GET /api/v1/favorites': ok({ quote_ids: [] }),
  'POST /api/v1/favorites/toggle': ok({ favorite: true }),
  'POST /api/v1/checkin': ok({ ok: true }),
  'GET /api/v1/goals': ok({ goals: GOALS }),
  'GET /api/v1/progress': ok(PROGRESS),
  'GET /api/v1/premium/report': ok(REPORT),
  'GET /api/v1/premium/history': ok({ days: [] }),
  'POST /api/v1/devices/token': ok({ ok: true }),
  'POST /api/v1/devices/unregister': ok({ ok: true }),
  'GET /api/v1/community/posts': ok({ posts: POSTS }),
  'GET /api/v1/community/posts/31/comments': ok({ comments: COMMENTS }),
};

/** The block in which the service's page brings the day's quotes. */
export const QUOTES_BLOCK = /<script type="application\/json" id="todays-quotes">[^<]*<\/script>/;

/** Serves the app's page changed by `change`, with the service's own headers. */
export async function rewritePage(page: Page, change: (html: string) => string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response, headers, body: change(await response.text()) });
    },
  );
}

/**
 * Answers every request to the service from `answers` (over the base ones); a request
 * none of them names is refused with 404, as the service refuses unknown paths.
 * `offline` cuts the service off altogether, as a phone without data sees it; a request
 * named in `held` is never answered.
 */
export async function serveFixtures(
  page: Page,
  options: { answers?: Answers; offline?: boolean; held?: readonly string[] } = {},
): Promise<void> {
  const answers = { ...BASE_ANSWERS, ...options.answers };
  // The page's quotes are the real service's: it goes without them, so that every quote
  // shown is the fixtures' (and none at all offline).
  await rewritePage(page, (html) => html.replace(QUOTES_BLOCK, ''));
  await page.route('**/api/**', async (route: Route) => {
    if (options.offline) return route.abort('internetdisconnected');
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const picture = PHOTOS[path];
    if (picture) return route.fulfill({ status: 200, contentType: 'image/png', body: picture });
    const key = `${request.method()} ${path}`;
    // Held back: never answered, so the screen stays on its wait.
    if (options.held?.includes(key)) return;
    const entry = answers[key];
    const answer =
      typeof entry === 'function' ? entry(request.postDataJSON()) : (entry ?? undefined);
    await route.fulfill({
      status: answer ? (answer.status ?? 200) : 404,
      contentType: 'application/json',
      body: JSON.stringify(answer ? answer.body : { detail: 'Not found' }),
    });
  });
}

/** A small photo of one colour, as a file picked from the phone's gallery. */
export function galleryPhoto(name: string, rgb: readonly [number, number, number]) {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** The service failing a request, as it answers when something breaks on its side. */
export const FAILED: Answer = { status: 500, body: { detail: 'Internal Server Error' } };

/**
 * Keeps a message bar on the screen while it is looked at: its 4 seconds never run out.
 * Before the app starts.
 */
export async function holdMessageBar(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const set = window.setTimeout;
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
      ms === 4000 ? 0 : set(fn, ms, ...rest)) as typeof window.setTimeout;
  });
}
