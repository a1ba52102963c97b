// The caller's own data: a copy of everything held about it, and the deletion of its account,
// from the app or, for a person without it, from a web page with a mailed code.
import { Readable } from 'node:stream';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError, notFound } from '../../lib/http-error.js';
import { charsetOf, DETAIL, escapesUtf8 } from '../../plugins/encoding.js';
import { codePage, donePage, emailPage } from './page.js';
import { DEVICE_ID_PATTERN } from '../identity/device-id.js';
import { OwnerQuery } from '../identity/schemas.js';

const Ok = Type.Object({ ok: Type.Literal(true) });
const PageForm = Type.Object({ email: Type.String({ maxLength: 320 }) });
const ConfirmForm = Type.Object({
  email: Type.String({ maxLength: 320 }),
  code: Type.String({ maxLength: 64 }),
});
const DeleteQuery = Type.Object({ device_id: Type.String({ pattern: DEVICE_ID_PATTERN.source }) });
const PAGE = { tags: ['page'] };

export const dataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { data } = app.services;

  // The deletion page's forms post as browsers do without script: the page is UTF-8, so is
  // what it sends, and anything else would be read as another address than the one typed.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (request, body, done) => {
      const charset = charsetOf(request);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, DETAIL.charset), undefined);
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(badRequest(DETAIL.notUtf8), undefined);
        return;
      }
      if (!escapesUtf8(text)) {
        done(badRequest(DETAIL.notUtf8), undefined);
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(text);
  const caller = (request: FastifyRequest) => ({ address: request.ip, log: request.log });
  // A refusal is shown on the page with its own words; anything else is the error handler's.
  const refusal = (error: unknown) => {
    if (error instanceof HttpError && error.statusCode < 500) return error;
    if (error instanceof HttpError && error.statusCode === 503) return error;
    throw error;
  };

  // Tagged as web pages in the API document: they answer HTML, refusals included.
  app.get('/account/deletion', { schema: PAGE }, async (_request, reply) =>
    html(reply, 200, emailPage()),
  );

  app.post('/account/deletion', { schema: { ...PAGE, body: PageForm } }, async (request, reply) => {
    const email = request.body.email.trim();
    try {
      await app.services.auth.requestDeletion({ email }, caller(request));
    } catch (error) {
      const refused = refusal(error);
      return html(reply, refused.statusCode, emailPage(refused.message));
    }
    return html(reply, 200, codePage(email));
  });

  app.post(
    '/account/deletion/confirm',
    { schema: { ...PAGE, body: ConfirmForm } },
    async (request, reply) => {
      const { email, code } = request.body;
      try {
        await app.services.auth.confirmDeletion({ email, code }, caller(request));
      } catch (error) {
        const refused = refusal(error);
        return html(reply, refused.statusCode, codePage(email, refused.message));
      }
      return html(reply, 200, donePage());
    },
  );

  app.get(
    '/account/export',
    { config: { identity: true }, schema: { querystring: OwnerQuery } },
    async (request, reply) => {
      const copy = await data.export(request.owner.id);
      if (!copy) throw notFound('No such owner');
      const day = copy.exportedAt.slice(0, 10);
      // Streamed as it is read: years of posts and comments never sit whole in memory.
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="sorelka-nu-${day}.json"`)
        .type('application/json; charset=utf-8')
        .send(Readable.from(copy, { objectMode: false }));
    },
  );

  // Idempotent: a retry whose first answer was lost finds its session gone and still hears
  // ok, where every other call with that session answers 401.
  app.delete(
    '/account',
    { schema: { querystring: DeleteQuery, response: { 200: Ok } } },
    async (request) => {
      await data.removeSession(request.query.device_id);
      return { ok: true as const };
    },
  );
};
