// Builds the service from a configuration. main.ts and the tests both start here.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import proxyAddr from '@fastify/proxy-addr';
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { ConfigError, type Config } from './config.js';
import { apiFeatures } from './features/index.js';
import pagePlugin from './features/page/routes.js';
import { downloadRoutes } from './features/releases/routes.js';
import { systemClock, type Clock } from './lib/clock.js';
import {
  BROTLI_QUALITY,
  COMPRESS_FROM,
  COMPRESS_IN_ONE_CALL_UP_TO,
  corsAllows,
  ENCODINGS,
  mayCompress,
} from './lib/answer-policy.js';
import { AheadOfRouting } from './lib/ahead-of-routing.js';
import { schemaCompilers } from './lib/lazy-schemas.js';
import { createLogger, lazyChildLogger, logDestination, OneLinePerRequest } from './lib/logging.js';
import { requestIds } from './lib/request-id.js';
import type { Mailer } from './mail/mailer.js';
import mailPlugin from './mail/plugin.js';
import configPlugin from './plugins/config.js';
import databasePlugin from './plugins/database.js';
import encodingPlugin from './plugins/encoding.js';
import errorsPlugin, { answerClientError } from './plugins/errors.js';
import idempotencyPlugin from './plugins/idempotency.js';
import identityPlugin from './plugins/identity.js';
import openapiPlugin from './plugins/openapi.js';
import prunePlugin from './plugins/prune.js';
import rateLimitPlugin from './plugins/rate-limit.js';
import securityPlugin from './plugins/security.js';
import servicesPlugin from './plugins/services.js';
import staticPlugin from './plugins/static.js';

export interface AppDeps {
  clock?: Clock;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Route families mounted under /api/v1; all of them by default. */
  features?: readonly FastifyPluginAsyncTypebox[];
  /** Outgoing mail; by default SMTP when SMTP_URL is set, else none. */
  mailer?: Mailer | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The hottest reads, answered ahead of routing (see lib/ahead-of-routing.ts). */
    aheadOfRouting: AheadOfRouting;
    /** Starts stopping: readiness fails, connections are not kept alive; serving goes on. */
    drain(): void;
  }
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logStream = logDestination(deps.logStream);
  const logger = createLogger(config.logLevel, logStream);
  const logController = new OneLinePerRequest(logger, logStream);
  const trustProxy = trustProxyOption(config.trustProxy);
  const requestId = requestIds(config.trustProxy);
  const options: FastifyServerOptions = {
    loggerInstance: logger,
    logController,
    childLoggerFactory: lazyChildLogger,
    trustProxy,
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: config.bodyLimit,
    // Requests Fastify cannot route (a malformed URL) get the same answer shape as the rest.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ detail: 'Malformed URL' });
    },
    clientErrorHandler: answerClientError,
    // A request that reaches a stopping instance is served: its balancer has stopped sending,
    // and a 503 would be an error to a client for no fault of its own.
    return503OnClosing: false,
    schemaController: { compilersFactory: schemaCompilers },
  };
  // Set apart so the instance keeps the plain-HTTP typing the plugins are written against.
  if (config.tls) Object.assign(options, { https: readTls(config.tls) });

  const app = Fastify(options).withTypeProvider<TypeBoxTypeProvider>();

  const aheadOfRouting = new AheadOfRouting({
    corsAllows: (origin) => corsAllows(config, origin),
    requestId,
    clientIp: clientIpOf(trustProxy),
    logLine: (line) => logController.line(line),
  });
  app.decorate('aheadOfRouting', aheadOfRouting);
  let draining = false;
  app.decorate('drain', () => {
    draining = true;
    app.services.health.drain();
  });
  app.addHook('preClose', async () => aheadOfRouting.close());
  // A GET route with `config: { ahead }` is answered ahead of routing too (not its HEAD twin).
  app.addHook('onRoute', (route) => {
    const read = route.config?.ahead;
    if (read === undefined) return;
    if (route.method !== 'GET') {
      if (route.method === 'HEAD') return;
      throw new Error(`${route.url}: only a GET route is answered ahead of routing`);
    }
    const response = route.schema?.response as Record<string, unknown> | undefined;
    aheadOfRouting.route(route.url, read, response?.[200]);
  });
  // Ahead of Fastify's own listener on the server it made (and kept configured).
  const [routed] = app.server.listeners('request') as RequestListener[];
  if (routed !== undefined) {
    app.server.removeListener('request', routed);
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      // Stopping: each connection is let go after its answer, its next request reconnecting
      // through the balancer to an instance that stays.
      if (draining) response.shouldKeepAlive = false;
      if (!aheadOfRouting.answer(request, response, routed)) routed(request, response);
    });
  }

  await app.register(configPlugin, { config, clock: deps.clock ?? systemClock });
  await app.register(errorsPlugin);
  await app.register(securityPlugin);
  await app.register(encodingPlugin);
  await app.register(databasePlugin);
  await app.register(mailPlugin, { mailer: deps.mailer });
  await app.register(servicesPlugin);
  await app.register(identityPlugin);
  await app.register(idempotencyPlugin);
  await app.register(prunePlugin);
  await app.register(openapiPlugin);

  await app.register(
    async (api) => {
      await api.register(rateLimitPlugin);
      // Compressing API answers only: the app's files come already compressed. A route none
      // of whose answers can reach the threshold gets no compression hook at all.
      api.addHook('onRoute', (route) => {
        if (route.compress === undefined && !mayCompress(route.schema?.response)) {
          route.compress = false;
        }
      });
      await api.register(compress, {
        globalDecompression: false,
        threshold: COMPRESS_FROM,
        syncThreshold: COMPRESS_IN_ONE_CALL_UP_TO,
        encodings: [...ENCODINGS],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
      });
      for (const feature of deps.features ?? apiFeatures) await api.register(feature);
    },
    { prefix: '/api/v1' },
  );

  // The update download sits beside the app, not under the API: the phone's browser opens it.
  await app.register(downloadRoutes);
  // The app's page, with the day's quotes in it; the rest of the build as it is.
  await app.register(pagePlugin);
  await app.register(staticPlugin);
  await app.ready();
  return app;
}

/** A hop count as the nearest hops trusted; addresses as they are. */
function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

/** The client's address as Fastify's `request.ip` has it, for a request not routed. */
function clientIpOf(
  trust: FastifyServerOptions['trustProxy'],
): (request: IncomingMessage) => string | undefined {
  if (trust === false || trust === undefined) return (request) => request.socket.remoteAddress;
  const trusted = typeof trust === 'function' ? trust : proxyAddr.compile(trust as string[]);
  return (request) => proxyAddr.all(request, trusted).at(-1);
}

function readTls(tls: NonNullable<Config['tls']>): { cert: Buffer; key: Buffer } {
  try {
    return { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) };
  } catch (cause) {
    throw new ConfigError(`cannot read TLS_CERT_FILE or TLS_KEY_FILE: ${String(cause)}`);
  }
}
