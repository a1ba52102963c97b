import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, PRIVATE_NETWORKS } from '../src/config.js';

const cwd = '/srv/sorelka';
// The defaults of the abuse limits; each test changes only what it reads.
const LIMITS = { idleOwnerDays: 30, requestsPerMinute: 600, redisUrl: null, drainSeconds: 5 };

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({}, cwd);
    expect(config).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/sorelka/data',
      database: { dialect: 'sqlite', file: '/srv/sorelka/data/sorelka.db' },
      appDist: resolve(import.meta.dirname, '../../app/dist'),
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      timeZone: 'Indian/Antananarivo',
      quotesPerDay: 5,
      logLevel: 'info',
      bodyLimit: 1048576,
      tls: null,
      trustProxy: false,
      fcmServiceAccountFile: null,
      smtpUrl: null,
      mailFrom: '',
      devRevealCodes: false,
      auth: {
        maxFailuresPerEmail: 10,
        maxFailuresPerEmailAnywhere: 100,
        sessionIdleDays: 180,
        maxFailuresPerAddress: 500,
        failureWindowMinutes: 15,
        hashConcurrency: 2,
        totpSecretKey: null,
      },
      community: {
        feedSize: 100,
        reportsToHide: 3,
        writesPerMinute: 6,
        uploads: {
          perMinute: 12,
          perDay: 100,
          bytesPerDay: 200 * 1024 * 1024,
          decodes: 2,
          queued: 8,
        },
        s3: null,
      },
      limits: LIMITS,
    });
  });

  it('reads every variable', () => {
    const config = loadConfig(
      {
        PORT: '3000',
        HOST: '127.0.0.1',
        DATA_DIR: 'var/db',
        DATABASE_URL: 'postgresql://u:p@db:5432/sorelka',
        APP_DIST: '../web',
        CORS_ORIGINS: ' https://Example.org/ ,http://localhost:5173,https://localhost',
        TIME_ZONE: 'Europe/Paris',
        QUOTES_PER_DAY: '3',
        LOG_LEVEL: 'WARN',
        BODY_LIMIT: '2048',
        TLS_CERT_FILE: 'tls/cert.pem',
        TLS_KEY_FILE: '/etc/key.pem',
        TRUST_PROXY: 'true',
        FCM_SERVICE_ACCOUNT_FILE: 'secrets/fcm.json',
        SMTP_URL: 'smtps://mailer:s3cret@mail.example.org',
        MAIL_FROM: 'Sorelka Nu <no-reply@example.org>',
        DEV_REVEAL_CODES: 'yes',
        AUTH_MAX_FAILURES_PER_EMAIL: '5',
        AUTH_MAX_FAILURES_PER_ADDRESS: '2000',
        AUTH_FAILURE_WINDOW_MINUTES: '30',
        PASSWORD_HASH_CONCURRENCY: '4',
        TOTP_SECRET_KEY: 'AB'.repeat(32),
        IDLE_OWNER_DAYS: '60',
        DATABASE_POOL_MAX: '25',
        DATABASE_CONNECT_TIMEOUT_MS: '2000',
        COMMUNITY_UPLOADS_PER_MINUTE: '20',
        COMMUNITY_UPLOADS_PER_DAY: '50',
        COMMUNITY_UPLOAD_MB_PER_DAY: '64',
        IMAGE_DECODE_CONCURRENCY: '3',
        IMAGE_DECODE_QUEUE: '0',
      },
      cwd,
    );
    expect(config).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dataDir: '/srv/sorelka/var/db',
      database: {
        dialect: 'postgres',
        url: 'postgresql://u:p@db:5432/sorelka',
        pool: {
          max: 25,
          connectTimeoutMs: 2000,
          statementTimeoutMs: 5000,
          queryTimeoutMs: 7000,
          idleTimeoutMs: 30_000,
          pooler: 'none',
          instances: 1,
        },
      },
      appDist: '/srv/web',
      corsOrigins: [
        'https://localhost',
        'capacitor://localhost',
        'https://example.org',
        'http://localhost:5173',
      ],
      timeZone: 'Europe/Paris',
      quotesPerDay: 3,
      logLevel: 'warn',
      bodyLimit: 2048,
      tls: { certFile: '/srv/sorelka/tls/cert.pem', keyFile: '/etc/key.pem' },
      trustProxy: PRIVATE_NETWORKS,
      fcmServiceAccountFile: '/srv/sorelka/secrets/fcm.json',
      smtpUrl: 'smtps://mailer:s3cret@mail.example.org',
      mailFrom: 'Sorelka Nu <no-reply@example.org>',
      devRevealCodes: true,
      auth: {
        maxFailuresPerEmail: 5,
        maxFailuresPerEmailAnywhere: 100,
        sessionIdleDays: 180,
        maxFailuresPerAddress: 2000,
        failureWindowMinutes: 30,
        hashConcurrency: 4,
        totpSecretKey: 'ab'.repeat(32),
      },
      community: {
        feedSize: 100,
        reportsToHide: 3,
        writesPerMinute: 6,
        uploads: {
          perMinute: 20,
          perDay: 50,
          bytesPerDay: 64 * 1024 * 1024,
          decodes: 3,
          queued: 0,
        },
        s3: null,
      },
      limits: { ...LIMITS, idleOwnerDays: 60 },
    });
  });

  it('is immutable', () => {
    const config = loadConfig({}, cwd);
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.corsOrigins)).toBe(true);
    expect(Object.isFrozen(config.database)).toBe(true);
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ BODY_LIMIT: '0' }, /BODY_LIMIT/],
    [{ BODY_LIMIT: '1mb' }, /BODY_LIMIT/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ QUOTES_PER_DAY: '0' }, /QUOTES_PER_DAY/],
    [{ QUOTES_PER_DAY: 'five' }, /QUOTES_PER_DAY/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example.org' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TLS_CERT_FILE: 'cert.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ TLS_KEY_FILE: 'key.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ CORS_ORIGINS: 'https://example.org/app' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'example.org' }, /CORS_ORIGINS/],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/sorelka' }, /DATABASE_URL/],
    [{ SMTP_URL: 'mail.example.org:587', MAIL_FROM: 'a@b' }, /SMTP_URL/],
    [{ SMTP_URL: 'https://mail.example.org', MAIL_FROM: 'a@b' }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://mail.example.org' }, /MAIL_FROM/],
    [{ SMTP_URL: 'smtp://mail.example.org', MAIL_FROM: 'Sorelka Nu' }, /MAIL_FROM/],
    [{ DEV_REVEAL_CODES: 'sometimes' }, /DEV_REVEAL_CODES/],
    [{ AUTH_MAX_FAILURES_PER_EMAIL: '0' }, /AUTH_MAX_FAILURES_PER_EMAIL/],
    [{ AUTH_MAX_FAILURES_PER_ADDRESS: 'many' }, /AUTH_MAX_FAILURES_PER_ADDRESS/],
    [{ AUTH_FAILURE_WINDOW_MINUTES: '0' }, /AUTH_FAILURE_WINDOW_MINUTES/],
    [{ PASSWORD_HASH_CONCURRENCY: '0' }, /PASSWORD_HASH_CONCURRENCY/],
    [{ TOTP_SECRET_KEY: 'ab'.repeat(16) }, /TOTP_SECRET_KEY/],
    [{ DATABASE_URL: 'postgres://db/x', DATABASE_POOLER: 'session' }, /DATABASE_POOLER/],
    [{ DATABASE_URL: 'postgres://db/x', INSTANCES: '0' }, /INSTANCES/],
    // The server must end a statement before the service stops waiting for it.
    [
      { DATABASE_URL: 'postgres://db/x', DATABASE_STATEMENT_TIMEOUT_MS: '7000' },
      /DATABASE_STATEMENT_TIMEOUT_MS must be below DATABASE_QUERY_TIMEOUT_MS/,
    ],
    [{ S3_BUCKET: 'b', S3_TIMEOUT_MS: '50' }, /S3_TIMEOUT_MS/],
    [{ RATE_LIMIT_REDIS_URL: 'valkey.internal:6379' }, /RATE_LIMIT_REDIS_URL/],
    [{ DRAIN_SECONDS: '-1' }, /DRAIN_SECONDS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env, cwd)).toThrow(ConfigError);
    expect(() => loadConfig(env, cwd)).toThrow(message);
  });

  it('never repeats a database password in its message', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:hunter2@db/x' }, cwd)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('never repeats a mail server password in its message', () => {
    expect(() => loadConfig({ SMTP_URL: 'ftp://mailer:hunter2@mail.example.org' }, cwd)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
