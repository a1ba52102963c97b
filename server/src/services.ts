// The one place that builds the services (the rules) over their repositories, from the
// database and the configuration. The routes, the admin commands and the benchmark all take
// their services from here, so each is wired the same way wherever it runs.
import type { Config } from './config.js';
import { createDatabase, type DatabaseHandle } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createLimiter } from './features/auth/limiter.js';
import { createPasswordHasher, type PasswordHasher } from './features/auth/passwords.js';
import { createAuthEventStore, createAuthRepository } from './features/auth/repository.js';
import { createAuthService, type AuthService } from './features/auth/service.js';
import { createSecretBox } from './features/auth/totp.js';
import { createChallengesRepository } from './features/challenges/repository.js';
import { createChallengesService } from './features/challenges/service.js';
import { createCheckinRepository } from './features/checkin/repository.js';
import { createCommunityRepository } from './features/community/repository.js';
import type { ProcessedImage } from './features/community/images.js';
import { createCommunityService } from './features/community/service.js';
import { createCheckinService } from './features/checkin/service.js';
import { createDataRepository } from './features/data/repository.js';
import { createDataService } from './features/data/service.js';
import { createDevicesRepository } from './features/devices/repository.js';
import { createDevicesService } from './features/devices/service.js';
import { createFavoritesRepository } from './features/favorites/repository.js';
import { createFavoritesService } from './features/favorites/service.js';
import { createGoalsRepository } from './features/goals/repository.js';
import { createGoalsService } from './features/goals/service.js';
import { createHealthRepository } from './features/health/repository.js';
import { createHealthService } from './features/health/service.js';
import { createIdentityRepository } from './features/identity/repository.js';
import { createIdentityService } from './features/identity/service.js';
import { createProgressRepository } from './features/progress/repository.js';
import { createProgressService } from './features/progress/service.js';
import { createQuotesRepository } from './features/quotes/repository.js';
import { createReleasesRepository } from './features/releases/repository.js';
import { createReleasesService } from './features/releases/service.js';
import { createDailyQuotes, createQuotePool } from './features/quotes/service.js';
import { systemClock, type Clock } from './lib/clock.js';
import { createCampaignRepository } from './features/push/repository.js';
import type { Mailer } from './mail/mailer.js';
import { createImageStore, type ImageStore } from './storage/images.js';
import { createPackageStore, type PackageStore } from './storage/packages.js';

export interface ServiceDeps {
  readonly clock?: Clock | undefined;
  /** Outgoing mail for the account calls; null when none can be sent. */
  readonly mailer?: Mailer | null | undefined;
  /** Password hashing in place of Argon2id at the configured concurrency. */
  readonly hasher?: PasswordHasher | undefined;
  /** Where uploaded images go; by default the one the configuration names. */
  readonly imageStore?: ImageStore | undefined;
  /** How uploaded images are decoded and re-encoded; by default with sharp. */
  readonly decodeImage?: ((data: Buffer) => Promise<ProcessedImage>) | undefined;
  /** Where published packages go; by default the one the configuration names. */
  readonly packageStore?: PackageStore | undefined;
}

export type Services = ReturnType<typeof createServices>;

export function createServices(database: DatabaseHandle, config: Config, deps: ServiceDeps = {}) {
  const { db, dialect } = database;
  const clock = deps.clock ?? systemClock;
  const { timeZone } = config;
  const quotes = createQuotesRepository(db);
  const identity = createIdentityService(createIdentityRepository(db, dialect), clock, {
    sessionIdleDays: config.auth.sessionIdleDays,
  });
  const store = deps.imageStore ?? createImageStore(config);
  const progress = createProgressService(createProgressRepository(db), clock, { timeZone });
  const community = createCommunityService({
    repository: createCommunityRepository(db, dialect),
    store,
    clock,
    settings: config.community,
    decode: deps.decodeImage,
  });
  const data = createDataService({
    repository: createDataRepository(db, dialect),
    identity,
    clock,
    progress,
    removeImages: community.removeImages,
  });
  let auth: AuthService | undefined;

  return {
    health: createHealthService(createHealthRepository(db), {
      // Only what this instance writes to its own disk: SQLite, images kept as files.
      dataDir: dialect === 'sqlite' || !config.community.s3 ? config.dataDir : undefined,
    }),
    identity,
    data,
    devices: createDevicesService(createDevicesRepository(db, dialect), clock),
    pushCampaigns: createCampaignRepository(db, dialect),
    dailyQuotes: createDailyQuotes(quotes, clock, { timeZone, perDay: config.quotesPerDay }),
    quotePool: createQuotePool(quotes),
    checkin: createCheckinService(
      createCheckinRepository(db, dialect),
      clock,
      { timeZone },
      progress,
    ),
    favorites: createFavoritesService(createFavoritesRepository(db, dialect), clock),
    goals: createGoalsService(createGoalsRepository(db, dialect), clock, { timeZone }),
    challenges: createChallengesService(createChallengesRepository(db, dialect), clock),
    progress,
    community,
    releases: createReleasesService({
      repository: createReleasesRepository(db),
      store: deps.packageStore ?? createPackageStore(config),
      clock,
    }),

    /** Made on first use: its password hasher starts by computing a decoy hash. */
    get auth(): AuthService {
      const settings = config.auth;
      return (auth ??= createAuthService({
        repository: createAuthRepository(db, dialect),
        limiter: createLimiter(createAuthEventStore(db), clock, settings),
        hasher: deps.hasher ?? createPasswordHasher(settings.hashConcurrency),
        identity,
        carryOver: data.carryOver,
        removeOwner: data.remove,
        mailer: deps.mailer ?? null,
        secrets: createSecretBox(settings.totpSecretKey),
        clock,
        devRevealCodes: config.devRevealCodes,
      }));
    },
  };
}

/**
 * Opens the configured database, brings it up to date and builds the services over it, for
 * the admin commands; close() lets the process end.
 */
export async function openServices(
  config: Config,
  deps: ServiceDeps = {},
): Promise<{ services: Services; close(): Promise<void> }> {
  const database = createDatabase(config.database);
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
  return { services: createServices(database, config, deps), close: () => database.db.destroy() };
}
