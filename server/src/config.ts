// Service configuration, read once from the environment at start. Every setting has a default;
// a bad value stops the start with a message naming the variable.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type DatabaseConfig =
  | { readonly dialect: 'sqlite'; readonly file: string }
  | { readonly dialect: 'postgres'; readonly url: string; readonly pool?: PoolSettings };

/** The PostgreSQL connections of one instance. */
export interface PoolSettings {
  readonly max: number;
  /** How long a query waits for a connection, opening one included, before it fails. */
  readonly connectTimeoutMs: number;
  /** How long one statement may run before the server cancels it. */
  readonly statementTimeoutMs: number;
  /**
   * How long the service waits for any answer of the server before it gives up on the
   * connection; above statementTimeoutMs, so the server ends a statement before that.
   */
  readonly queryTimeoutMs: number;
  /** How long an unused connection stays open. */
  readonly idleTimeoutMs: number;
  /**
   * 'transaction': behind a pooler in transaction mode (PgBouncer), where a connection's
   * session is not the service's own: no named statements, no session settings.
   */
  readonly pooler: 'none' | 'transaction';
  /** Instances the operator runs on this server, each with its own pool. */
  readonly instances: number;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly database: DatabaseConfig;
  readonly appDist: string;
  /** Every origin allowed to call the API from a browser, built-in ones included. */
  readonly corsOrigins: readonly string[];
  readonly timeZone: string;
  /** How many quotes the service shows each local day. */
  readonly quotesPerDay: number;
  readonly logLevel: LogLevel;
  readonly bodyLimit: number;
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  /**
   * Which proxies in front to believe about the client's address: false for none, a number of
   * hops, or the proxies' addresses and ranges. Fastify resolves the address from it.
   */
  readonly trustProxy: false | number | readonly string[];
  /** Firebase service-account JSON for sending push messages; null when push is not set up. */
  readonly fcmServiceAccountFile: string | null;
  /** Outgoing mail as an smtp:// or smtps:// URL, credentials included; null when none. */
  readonly smtpUrl: string | null;
  /** The From of every mail; required with smtpUrl. */
  readonly mailFrom: string;
  /** Development only: e-mailed codes also go back in the answer and into one log line. */
  readonly devRevealCodes: boolean;
  readonly auth: AuthConfig;
  readonly community: CommunityConfig;
  readonly limits: LimitsConfig;
}

export interface LimitsConfig {
  /** Days after which an anonymous owner that holds nothing and was not seen is removed. */
  readonly idleOwnerDays: number;
  /** Requests one client address may make to the API in a minute (per instance unless shared). */
  readonly requestsPerMinute: number;
  /**
   * A Redis-compatible store (redis:// or rediss:// URL) where every instance counts the request
   * limit together; null: each counts alone, in memory.
   */
  readonly redisUrl: string | null;
  /** On SIGTERM, how long the service serves on, not ready, before it stops accepting. */
  readonly drainSeconds: number;
}

export interface CommunityConfig {
  /** The most posts one feed answer holds, newest first. */
  readonly feedSize: number;
  /** Distinct accounts whose reports hide a post until a moderator acts. */
  readonly reportsToHide: number;
  /** Posts and comments one account may write in a minute, together. */
  readonly writesPerMinute: number;
  /**
   * Limits on one account's uploads, far above what a person needs (a post takes at most three
   * images), and the decoding queue every upload of this instance goes through.
   */
  readonly uploads: UploadLimits;
  /** Object storage for uploaded images; null: files under DATA_DIR/uploads. */
  readonly s3: S3Config | null;
}

export interface UploadLimits {
  /** Uploads one account may make in a minute. */
  readonly perMinute: number;
  /** Uploads one account may make in a day. */
  readonly perDay: number;
  /** The bytes of the images one account's uploads of a day may store. */
  readonly bytesPerDay: number;
  /** Images decoded at once on this instance; each may hold tens of megabytes while it runs. */
  readonly decodes: number;
  /** Uploads waiting for a decode beyond those; past that, an upload is refused with 503. */
  readonly queued: number;
}

export interface S3Config {
  readonly bucket: string;
  readonly region: string;
  /** An S3-compatible service's URL; null: AWS itself. */
  readonly endpoint: string | null;
  readonly forcePathStyle: boolean;
  /** Both set, or null for the AWS SDK's usual sources (AWS_ACCESS_KEY_ID, roles, …). */
  readonly credentials: { readonly accessKeyId: string; readonly secretAccessKey: string } | null;
  /** How long one call may take, connecting and retries included, before it fails. */
  readonly timeoutMs?: number;
}

export interface AuthConfig {
  /**
   * Failed sign-ins, verifications and code checks allowed per e-mail address from one client
   * address in a window; also the mails sent to one e-mail address.
   */
  readonly maxFailuresPerEmail: number;
  /** The same failures allowed per e-mail address from all client addresses together. */
  readonly maxFailuresPerEmailAnywhere: number;
  /** The same, per client address; high, since many phones share a carrier's address. */
  readonly maxFailuresPerAddress: number;
  readonly failureWindowMinutes: number;
  /** Days after which an account's session that was not used expires. */
  readonly sessionIdleDays: number;
  /** Password hashes computed at once; each takes 19 MiB. */
  readonly hashConcurrency: number;
  /** AES-256 key (64 hex digits) that two-factor secrets are stored under; null: stored as is. */
  readonly totpSecretKey: string | null;
}

// The app gives up on most requests after 10 s: every wait on a dependency ends before.
export const DEFAULT_POOL: PoolSettings = {
  max: 10,
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
  queryTimeoutMs: 7000,
  idleTimeoutMs: 30_000,
  pooler: 'none',
  instances: 1,
};

export const DEFAULT_S3_TIMEOUT_MS = 8000;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Origins of the packaged app (Android and iOS web views); always allowed. */
export const APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

const SQLITE_FILE = 'sorelka.db';
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
// Both src/ and dist/ sit one level below the package folder.
const SERVER_PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

function redisUrl(value: string): string | null {
  if (value === '') return null;
  // The value is not echoed: it may hold a password.
  if (!/^rediss?:\/\/./i.test(value)) {
    throw new ConfigError('RATE_LIMIT_REDIS_URL must be empty or a redis:// or rediss:// URL');
  }
  return value;
}

export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const read = (name: string): string => (env[name] ?? '').trim();

  const dataDir = resolve(cwd, read('DATA_DIR') || './data');
  const databaseUrl = read('DATABASE_URL');
  let database: DatabaseConfig;
  if (databaseUrl === '') {
    database = { dialect: 'sqlite', file: resolve(dataDir, SQLITE_FILE) };
  } else if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    const pooler = read('DATABASE_POOLER').toLowerCase() || DEFAULT_POOL.pooler;
    if (pooler !== 'none' && pooler !== 'transaction') {
      throw new ConfigError(`DATABASE_POOLER must be none or transaction, got "${pooler}"`);
    }
    const pool: PoolSettings = {
      max: integer(read('DATABASE_POOL_MAX'), 'DATABASE_POOL_MAX', DEFAULT_POOL.max, 1, 1000),
      connectTimeoutMs: integer(
        read('DATABASE_CONNECT_TIMEOUT_MS'),
        'DATABASE_CONNECT_TIMEOUT_MS',
        DEFAULT_POOL.connectTimeoutMs,
        100,
        600_000,
      ),
      statementTimeoutMs: integer(
        read('DATABASE_STATEMENT_TIMEOUT_MS'),
        'DATABASE_STATEMENT_TIMEOUT_MS',
        DEFAULT_POOL.statementTimeoutMs,
        100,
        3_600_000,
      ),
      queryTimeoutMs: integer(
        read('DATABASE_QUERY_TIMEOUT_MS'),
        'DATABASE_QUERY_TIMEOUT_MS',
        DEFAULT_POOL.queryTimeoutMs,
        200,
        3_600_000,
      ),
      idleTimeoutMs: integer(
        read('DATABASE_IDLE_TIMEOUT_MS'),
        'DATABASE_IDLE_TIMEOUT_MS',
        DEFAULT_POOL.idleTimeoutMs,
        1000,
        3_600_000,
      ),
      pooler,
      instances: integer(read('INSTANCES'), 'INSTANCES', DEFAULT_POOL.instances, 1, 1000),
    };
    if (pool.statementTimeoutMs >= pool.queryTimeoutMs) {
      throw new ConfigError(
        'DATABASE_STATEMENT_TIMEOUT_MS must be below DATABASE_QUERY_TIMEOUT_MS: the server ends a statement before the service gives up on it',
      );
    }
    database = { dialect: 'postgres', url: databaseUrl, pool };
  } else {
    // The value is not echoed: it may hold a password.
    throw new ConfigError(
      'DATABASE_URL must be empty (embedded SQLite) or a postgres:// or postgresql:// URL',
    );
  }

  const appDistValue = read('APP_DIST');
  const appDist = appDistValue
    ? resolve(cwd, appDistValue)
    : resolve(SERVER_PACKAGE_DIR, '../app/dist');

  const timeZone = read('TIME_ZONE') || 'Indian/Antananarivo';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known IANA time zone`);
  }

  const logLevel = (read('LOG_LEVEL') || 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel as LogLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const certFile = read('TLS_CERT_FILE');
  const keyFile = read('TLS_KEY_FILE');
  if ((certFile === '') !== (keyFile === '')) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }

  const host = read('HOST') || '0.0.0.0';

  // Read only by the push command, which reports a missing or unreadable file itself.
  const fcmServiceAccountFile = read('FCM_SERVICE_ACCOUNT_FILE');

  const smtpUrl = read('SMTP_URL');
  if (smtpUrl !== '' && !validSmtpUrl(smtpUrl)) {
    // The value is not echoed: it may hold a password.
    throw new ConfigError(
      'SMTP_URL must be an smtp:// or smtps:// URL, e.g. smtps://user:password@host',
    );
  }
  const mailFrom = read('MAIL_FROM');
  if (smtpUrl !== '' && !/^[^@\s]+@[^@\s]+$|<[^@\s<>]+@[^@\s<>]+>$/.test(mailFrom)) {
    throw new ConfigError(
      'MAIL_FROM must be set with SMTP_URL, e.g. "Sorelka Nu <no-reply@example.org>"',
    );
  }
  const totpSecretKey = read('TOTP_SECRET_KEY').toLowerCase();
  if (totpSecretKey !== '' && !/^[0-9a-f]{64}$/.test(totpSecretKey)) {
    throw new ConfigError('TOTP_SECRET_KEY must be 64 hexadecimal digits (32 random bytes)');
  }

  const s3Bucket = read('S3_BUCKET');
  const s3Endpoint = read('S3_ENDPOINT');
  if (s3Endpoint !== '' && !/^https?:\/\/[^/\s]+/i.test(s3Endpoint)) {
    throw new ConfigError('S3_ENDPOINT must be an http:// or https:// URL');
  }
  const s3KeyId = read('S3_ACCESS_KEY_ID');
  const s3Secret = read('S3_SECRET_ACCESS_KEY');
  if ((s3KeyId === '') !== (s3Secret === '')) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  }
  if (s3Bucket === '' && (s3Endpoint !== '' || s3KeyId !== '')) {
    throw new ConfigError('S3_BUCKET must be set with the other S3_ settings');
  }

  return deepFreeze({
    limits: {
      idleOwnerDays: integer(read('IDLE_OWNER_DAYS'), 'IDLE_OWNER_DAYS', 30, 1, 3650),
      requestsPerMinute: integer(
        read('RATE_LIMIT_PER_MINUTE'),
        'RATE_LIMIT_PER_MINUTE',
        600,
        1,
        1_000_000,
      ),
      redisUrl: redisUrl(read('RATE_LIMIT_REDIS_URL')),
      drainSeconds: integer(read('DRAIN_SECONDS'), 'DRAIN_SECONDS', 5, 0, 600),
    },
    port: integer(read('PORT'), 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    database,
    appDist,
    corsOrigins: [...new Set([...APP_ORIGINS, ...origins(read('CORS_ORIGINS'))])],
    timeZone,
    quotesPerDay: integer(read('QUOTES_PER_DAY'), 'QUOTES_PER_DAY', 5, 1, 1000),
    logLevel: logLevel as LogLevel,
    bodyLimit: integer(read('BODY_LIMIT'), 'BODY_LIMIT', 1024 * 1024, 1, Number.MAX_SAFE_INTEGER),
    tls: certFile ? { certFile: resolve(cwd, certFile), keyFile: resolve(cwd, keyFile) } : null,
    trustProxy: trustedProxies(read('TRUST_PROXY')),
    fcmServiceAccountFile: fcmServiceAccountFile ? resolve(cwd, fcmServiceAccountFile) : null,
    smtpUrl: smtpUrl || null,
    mailFrom,
    devRevealCodes: boolean(read('DEV_REVEAL_CODES'), 'DEV_REVEAL_CODES', false),
    auth: {
      maxFailuresPerEmail: integer(
        read('AUTH_MAX_FAILURES_PER_EMAIL'),
        'AUTH_MAX_FAILURES_PER_EMAIL',
        10,
        1,
        1_000_000,
      ),
      maxFailuresPerEmailAnywhere: integer(
        read('AUTH_MAX_FAILURES_PER_EMAIL_ANYWHERE'),
        'AUTH_MAX_FAILURES_PER_EMAIL_ANYWHERE',
        100,
        1,
        1_000_000,
      ),
      maxFailuresPerAddress: integer(
        read('AUTH_MAX_FAILURES_PER_ADDRESS'),
        'AUTH_MAX_FAILURES_PER_ADDRESS',
        500,
        1,
        1_000_000,
      ),
      failureWindowMinutes: integer(
        read('AUTH_FAILURE_WINDOW_MINUTES'),
        'AUTH_FAILURE_WINDOW_MINUTES',
        15,
        1,
        24 * 60,
      ),
      sessionIdleDays: integer(read('SESSION_IDLE_DAYS'), 'SESSION_IDLE_DAYS', 180, 1, 36500),
      hashConcurrency: integer(
        read('PASSWORD_HASH_CONCURRENCY'),
        'PASSWORD_HASH_CONCURRENCY',
        2,
        1,
        64,
      ),
      totpSecretKey: totpSecretKey || null,
    },
    community: {
      feedSize: integer(read('COMMUNITY_FEED_SIZE'), 'COMMUNITY_FEED_SIZE', 100, 1, 1000),
      reportsToHide: integer(
        read('COMMUNITY_REPORTS_TO_HIDE'),
        'COMMUNITY_REPORTS_TO_HIDE',
        3,
        1,
        1000,
      ),
      writesPerMinute: integer(
        read('COMMUNITY_WRITES_PER_MINUTE'),
        'COMMUNITY_WRITES_PER_MINUTE',
        6,
        1,
        10_000,
      ),
      uploads: {
        perMinute: integer(
          read('COMMUNITY_UPLOADS_PER_MINUTE'),
          'COMMUNITY_UPLOADS_PER_MINUTE',
          12,
          1,
          10_000,
        ),
        perDay: integer(
          read('COMMUNITY_UPLOADS_PER_DAY'),
          'COMMUNITY_UPLOADS_PER_DAY',
          100,
          1,
          1_000_000,
        ),
        bytesPerDay:
          integer(
            read('COMMUNITY_UPLOAD_MB_PER_DAY'),
            'COMMUNITY_UPLOAD_MB_PER_DAY',
            200,
            1,
            1_000_000,
          ) *
          1024 *
          1024,
        decodes: integer(read('IMAGE_DECODE_CONCURRENCY'), 'IMAGE_DECODE_CONCURRENCY', 2, 1, 64),
        queued: integer(read('IMAGE_DECODE_QUEUE'), 'IMAGE_DECODE_QUEUE', 8, 0, 10_000),
      },
      s3:
        s3Bucket === ''
          ? null
          : {
              bucket: s3Bucket,
              region: read('S3_REGION') || 'us-east-1',
              endpoint: s3Endpoint || null,
              forcePathStyle: boolean(read('S3_FORCE_PATH_STYLE'), 'S3_FORCE_PATH_STYLE', false),
              credentials:
                s3KeyId === '' ? null : { accessKeyId: s3KeyId, secretAccessKey: s3Secret },
              timeoutMs: integer(
                read('S3_TIMEOUT_MS'),
                'S3_TIMEOUT_MS',
                DEFAULT_S3_TIMEOUT_MS,
                100,
                600_000,
              ),
            },
    },
  });
}

function integer(value: string, name: string, fallback: number, min: number, max: number): number {
  if (value === '') return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

function boolean(value: string, name: string, fallback: boolean): boolean {
  if (value === '') return fallback;
  const v = value.toLowerCase();
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

/** Loopback, private and link-local ranges: where a proxy of our own would be. */
export const PRIVATE_NETWORKS: readonly string[] = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

function trustedProxies(value: string): false | number | readonly string[] {
  const v = value.toLowerCase();
  if (v === '' || v === 'false' || v === '0' || v === 'no') return false;
  // The client writes X-Forwarded-For itself: trusting every hop would take the address it
  // claims, and so would trusting the nearest peer whoever it is, when a client reaches the
  // service straight. "true" is a proxy on this host or a private network in front: a peer
  // from anywhere else is the client, whatever its headers say.
  if (v === 'true' || v === 'yes') return PRIVATE_NETWORKS;
  if (/^\d+$/.test(v)) return integer(v, 'TRUST_PROXY', 1, 1, 100);
  const proxies = v
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const proxy of proxies) {
    const [address, bits, extra] = proxy.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > maxBits))
    ) {
      throw new ConfigError(
        `TRUST_PROXY must be true, false, a number of proxies, or their addresses (10.0.0.1,10.1.0.0/16), got "${value}"`,
      );
    }
  }
  return proxies;
}

function validSmtpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function origins(value: string): string[] {
  if (value === '') return [];
  return value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      // Browsers send an origin as scheme://host[:port], lower case, without a path.
      const origin = o.replace(/\/$/, '').toLowerCase();
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/.test(origin)) {
        throw new ConfigError(`CORS_ORIGINS: "${o}" is not an origin like https://example.org`);
      }
      return origin;
    });
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
