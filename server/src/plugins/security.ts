// Response headers and cross-origin rules. The CSP fits the Vite-built React app with Material
// Web: its own scripts only (plus the inline start-up script of its page, by hash), inline
// styles (React style attributes, Lit adopted stylesheets), images from anywhere over https.
//
// The browser-page headers (CSP, framing, referrer, HSTS and the rest helmet chooses) mean
// something only on an HTML page; on a JSON answer they are some 650 bytes that a phone on
// costly data pays for on every call. So they go on HTML pages only, built once at start,
// and every other answer carries `nosniff`. Caching is not this plugin's: API answers are
// `no-store` unless their route says otherwise (the day's quotes are public until midnight).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { CONTENT_TYPE_OPTIONS, corsAllows } from '../lib/answer-policy.js';
import { badRequest } from '../lib/http-error.js';

// Whether any text of a parsed JSON body, key or value, holds U+0000. A loop, not recursion:
// a body under the size limit may still nest deeply enough to overflow the stack.
function holdsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * The CSP sources of the classic inline scripts of the built page, which runs one before its
 * bundle so the first paint costs no extra request. Read once at start: the page changes
 * only with a new build, which a restart serves.
 */
export function inlineScriptSources(appDist: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const sources: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc\s*=/.test(attributes ?? '') || !body?.trim()) continue;
    sources.push(
      `'sha256-${createHash('sha256')
        .update(body ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return sources;
}

/** The headers helmet sets with these options, collected once. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  };
  helmet(options)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    response as unknown as Parameters<ReturnType<typeof helmet>>[1],
    () => undefined,
  );
  return headers;
}

export default fp(
  async (app) => {
    const pageHeaders = headersOf({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...inlineScriptSources(app.config.appDist)],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          // blob: lets the app read back the photos picked in a browser (the gallery hands
          // them over as blob addresses) to scale them before upload.
          connectSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
    });
    // Hooks on every request take a callback rather than return a promise: cheaper.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('text/html')) {
        void reply.headers(pageHeaders);
      } else {
        void reply.header('x-content-type-options', CONTENT_TYPE_OPTIONS);
      }
      done(null, payload);
    });

    const { config } = app;
    await app.register(cors, {
      origin: (origin, callback) => callback(null, corsAllows(config, origin)),
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Idempotency-Key'],
      // Chromium caps the preflight cache at two hours.
      maxAge: 7200,
    });

    // The API speaks JSON only; anything else is refused with 415 before reaching a route.
    app.removeContentTypeParser('text/plain');

    // PostgreSQL cannot store U+0000 in text (SQLite can): refused for every route, before its
    // schema, so both databases take the same texts and none fails as a 500.
    // Global rather than on the routes that take a body: unknown paths answer it too, before
    // their 404. Without a body (every GET) it costs one comparison.
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.body !== undefined && holdsNul(request.body)) {
        done(badRequest('Text must not contain the character U+0000'));
      } else {
        done();
      }
    });
  },
  { name: 'security', dependencies: ['config'], fastify: '5.x' },
);
