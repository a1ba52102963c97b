// Where the service lives, fixed at build time. Empty means the origin that
// served the app, so request paths stay relative ('/api/v1/…').
export function normalizeBaseUrl(raw: string | undefined): string {
  return (raw ?? '').trim().replace(/\/+$/, '');
}

export const serviceBaseUrl: string = normalizeBaseUrl(import.meta.env.VITE_SERVICE_BASE_URL);
