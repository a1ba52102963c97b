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

export type PushPlatform = 'android' | 'ios' | 'web';

/** Push tokens, one row per token, keyed by its SHA-256 so any length indexes on both dialects. */
export interface DeviceTokensTable {
  token_digest: string;
  token: string;
  owner_id: number;
  display_name: string;
  platform: PushPlatform;
  created_at: string;
  updated_at: string;
}

export interface Database {
  owners: OwnersTable;
  device_identities: DeviceIdentitiesTable;
  device_tokens: DeviceTokensTable;
}
