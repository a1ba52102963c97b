// The idle-owner pass looks for identities unused for weeks: an index on when each was last
// used finds those few without reading the identities in use.
import type { DialectMigration } from './helpers.js';

export const identitiesLastSeen: DialectMigration = {
  async up(db) {
    await db.schema
      .createIndex('device_identities_last_seen_at')
      .on('device_identities')
      .column('last_seen_at')
      .execute();
  },
};
