// Published releases in the database. Every publication adds a row; the newest one is the
// release offered, so all instances agree on it.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/index.js';
import type { AppReleasesTable } from '../../db/types.js';

export interface Release {
  readonly versionCode: number;
  readonly minVersionCode: number;
  readonly versionName: string;
  readonly notes: string;
  /** The package's name in the package store. */
  readonly package: string;
  readonly publishedAt: string;
}

export type ReleasesRepository = ReturnType<typeof createReleasesRepository>;

function toRelease(row: Selectable<AppReleasesTable>): Release {
  return Object.freeze({
    versionCode: row.version_code,
    minVersionCode: row.min_version_code,
    versionName: row.version_name,
    notes: row.notes,
    package: row.package,
    publishedAt: row.published_at,
  });
}

export function createReleasesRepository(db: Kysely<Database>) {
  const newest = (q: Kysely<Database>) =>
    q.selectFrom('app_releases').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();

  return {
    async current(): Promise<Release | undefined> {
      const row = await newest(db);
      return row && toRelease(row);
    },

    /**
     * Makes `release` the current one, unless the current one has a higher version code by
     * then: that one is answered and nothing changes.
     */
    async switchTo(release: Release): Promise<{ switched: boolean; previous?: Release }> {
      return db.transaction().execute(async (trx) => {
        const row = await newest(trx);
        const previous = row && toRelease(row);
        if (previous && previous.versionCode > release.versionCode) {
          return { switched: false, previous };
        }
        await trx
          .insertInto('app_releases')
          .values({
            version_code: release.versionCode,
            min_version_code: release.minVersionCode,
            version_name: release.versionName,
            notes: release.notes,
            package: release.package,
            published_at: release.publishedAt,
          })
          .execute();
        return previous ? { switched: true, previous } : { switched: true };
      });
    },
  };
}
