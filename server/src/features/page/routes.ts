// The app's page at / (and /index.html, which the offline worker keeps), with the day's quotes
// in it. Built once per set of quotes and build of the app, that is about once a day, and
// compressed once; revalidated on every load by its ETag. Without a built app the static
// files plugin answers / with 503.
import { readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  encodePage,
  matchesEtag,
  pageWithQuotes,
  type EncodedPage,
  type PageQuotes,
} from './page.js';

const ENCODINGS = ['br', 'gzip'] as const;

interface Template {
  readonly html: string;
  readonly mtimeMs: number;
  readonly size: number;
}

function readTemplate(file: string): Template | undefined {
  try {
    const { mtimeMs, size } = statSync(file);
    return { html: readFileSync(file, 'utf8'), mtimeMs, size };
  } catch {
    return undefined;
  }
}

const pagePlugin: FastifyPluginAsync = async (app) => {
  const file = join(app.config.appDist, 'index.html');
  const first = readTemplate(file);
  if (first === undefined) return;
  let template = first;
  const daily = app.services.dailyQuotes;
  let built: { template: Template; key: string; page: EncodedPage } | undefined;

  /** The built page as it is on disk now: a new build of the app is served without a restart. */
  async function currentTemplate(): Promise<Template> {
    try {
      const { mtimeMs, size } = await stat(file);
      if (mtimeMs !== template.mtimeMs || size !== template.size) {
        template = { html: await readFile(file, 'utf8'), mtimeMs, size };
      }
    } catch {
      // Being replaced, or gone: the page last read still serves.
    }
    return template;
  }

  async function today(request: FastifyRequest): Promise<PageQuotes | undefined> {
    try {
      return await daily.today();
    } catch (error) {
      // The page is worth more without its quotes than not at all: the app asks for them.
      request.log.warn({ err: error }, 'page sent without the day’s quotes');
      return undefined;
    }
  }

  async function page(request: FastifyRequest): Promise<EncodedPage> {
    const [html, quotes] = await Promise.all([currentTemplate(), today(request)]);
    // The same quotes come back as a new list each time the quotes' own cache turns over.
    const key =
      quotes === undefined || quotes.quotes.length === 0
        ? ''
        : JSON.stringify([quotes.day, quotes.endsAt, quotes.quotes]);
    if (built?.template !== html || built.key !== key) {
      built = { template: html, key, page: encodePage(pageWithQuotes(html.html, quotes)) };
    }
    return built.page;
  }

  async function send(request: FastifyRequest, reply: FastifyReply) {
    const { etag, identity, br, gzip } = await page(request);
    void reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('vary', 'accept-encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiate(accepted, [...ENCODINGS]) : null;
    if (encoding === null) return reply.send(identity);
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? br : gzip);
  }

  app.get('/', send);
  app.get('/index.html', send);
};

export default fp(pagePlugin, {
  name: 'page',
  dependencies: ['config', 'services'],
  fastify: '5.x',
});
