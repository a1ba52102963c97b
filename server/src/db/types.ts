// Table shapes as Kysely sees them. Dates are ISO 8601 UTC text on both dialects.
import type { Generated } from 'kysely';

export type OwnerKind = 'anonymous' | 'account';

export interface OwnersTable {
  id: Generated<number>;
  kind: OwnerKind;
  display_name: string;
  created_at: string;
}

/** Device identities are bearer secrets: only their SHA-256 digest is kept. */
export interface DeviceIdentitiesTable {
  digest: string;
  owner_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface Database {
  owners: OwnersTable;
  device_identities: DeviceIdentitiesTable;
}
