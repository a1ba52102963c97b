// Table shapes as Kysely sees them. Dates are ISO 8601 UTC text on both dialects.
import type { Generated } from 'kysely';

export type OwnerKind = 'anonymous' | 'account';

export interface OwnersTable {
  id: Generated<number>;
  kind: OwnerKind;
  display_name: string;
  created_at: string;
  /** Consecutive check-in days ending on streak_day, the newest check-in day (null: unknown). */
  streak: Generated<number>;
  streak_day: string | null;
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

export interface QuotesTable {
  id: Generated<number>;
  text_mg: string;
  /** Comparison form of the text; unique, so the pool holds no duplicates. */
  text_key: string;
}

/** The first request of a local day chooses its quotes; last_quote_id is the rotation cursor. */
export interface QuoteDaysTable {
  day: string;
  last_quote_id: number;
  chosen_at: string;
}

export interface QuoteDayItemsTable {
  day: string;
  position: number;
  quote_id: number;
}

/** One row per owner and local day; the flags are 0 or 1 and only ever turn on. */
export interface CheckinsTable {
  owner_id: number;
  day: string;
  read_message: number;
  did_action: number;
  first_at: string;
  last_at: string;
}

export interface FavoritesTable {
  id: Generated<number>;
  owner_id: number;
  quote_id: number;
  created_at: string;
}

/** is_main and is_done are 0 or 1; done_day is the local day it was marked done, or null. */
export interface GoalsTable {
  id: Generated<number>;
  owner_id: number;
  text: string;
  is_main: number;
  is_done: number;
  due_date: string | null;
  done_day: string | null;
  created_at: string;
}

/** active is 0 or 1; reminder_hour is the local hour (0 to 23) of the daily reminder. */
export interface ChallengesTable {
  id: Generated<number>;
  owner_id: number;
  text: string;
  reminder_hour: number;
  active: number;
  created_at: string;
}

/** A signed-up account, whose owner holds its data; email_key is the address in lower case. */
export interface AccountsTable {
  id: Generated<number>;
  owner_id: number;
  email: string;
  email_key: string;
  password_hash: string;
  verified_at: string | null;
  /** Stored as sealed by the auth feature (encrypted when a key is set). */
  totp_secret: string | null;
  /** Made by set-up, waiting for its first code. */
  totp_pending_secret: string | null;
  /** The last 30-second step whose code was taken: no step is taken twice. */
  totp_last_step: number | null;
  created_at: string;
}

/**
 * An e-mailed code of an unconfirmed account, as a SHA-256 digest, with the address, password
 * hash and name that confirming it gives the account.
 */
export interface ConfirmationCodesTable {
  id: Generated<number>;
  account_id: number;
  code_digest: string;
  email: string;
  password_hash: string;
  display_name: string;
  expires_at: string;
  /** Tries spent on it, the right one included. */
  tries: number;
  created_at: string;
}

/** A code mailed to delete a confirmed account from the web page, as a SHA-256 digest. */
export interface DeletionCodesTable {
  id: Generated<number>;
  account_id: number;
  code_digest: string;
  expires_at: string;
  /** Tries spent on it, the right one included. */
  tries: number;
  created_at: string;
}

/** Failures and mails counted for the brute-force limits; keys are SHA-256 digests. */
export interface AuthEventsTable {
  id: Generated<number>;
  scope: string;
  key_digest: string;
  at: string;
}

/** A community post; hidden is 0 or 1, set when enough accounts report it. */
export interface CommunityPostsTable {
  id: Generated<number>;
  owner_id: number;
  body: string;
  hidden: number;
  created_at: string;
}

/**
 * An uploaded image, stored under `name`: issued to one owner, and attached to at most one of
 * that owner's posts (post_id null until then). `position` orders a post's images.
 */
export interface CommunityImagesTable {
  name: string;
  owner_id: number;
  post_id: number | null;
  position: number | null;
  content_type: string;
  created_at: string;
  /** The stored file's size. */
  bytes: Generated<number>;
}

/** An image whose rows went and whose file is still to be removed. */
export type PushBatchState = 'pending' | 'sending' | 'done' | 'failed';

/** A push message being sent, held by one run at a time until `sender_until`. */
export interface PushCampaignsTable {
  id: Generated<number>;
  title: string;
  body: string;
  url: string | null;
  owner_id: number | null;
  open_key: string | null;
  sender: string | null;
  sender_until: string | null;
  created_at: string;
  finished_at: string | null;
}

/** The tokens of a campaign whose digest lies from first_digest to last_digest. */
export interface PushBatchesTable {
  campaign_id: number;
  seq: number;
  first_digest: string;
  last_digest: string;
  state: Generated<PushBatchState>;
  claimed_by: string | null;
  sent: Generated<number>;
  failed: Generated<number>;
  removed: Generated<number>;
}

export interface ImageRemovalsTable {
  name: string;
  requested_at: string;
}

export interface CommunityLikesTable {
  post_id: number;
  owner_id: number;
  created_at: string;
}

export interface CommunityCommentsTable {
  id: Generated<number>;
  post_id: number;
  owner_id: number;
  body: string;
  created_at: string;
}

export interface CommunityReportsTable {
  post_id: number;
  owner_id: number;
  reason: string;
  created_at: string;
}

export interface AppReleasesTable {
  id: Generated<number>;
  version_code: number;
  min_version_code: number;
  version_name: string;
  notes: string;
  package: string;
  published_at: string;
}

/** A create's answer kept for its Idempotency-Key; status 0 while the create runs. */
export interface IdempotencyKeysTable {
  id: string;
  owner_id: number | null;
  fingerprint: string;
  status: number;
  body: string | null;
  created_at: string;
}

export interface Database {
  owners: OwnersTable;
  device_identities: DeviceIdentitiesTable;
  device_tokens: DeviceTokensTable;
  quotes: QuotesTable;
  quote_days: QuoteDaysTable;
  quote_day_items: QuoteDayItemsTable;
  checkins: CheckinsTable;
  favorites: FavoritesTable;
  goals: GoalsTable;
  accounts: AccountsTable;
  confirmation_codes: ConfirmationCodesTable;
  deletion_codes: DeletionCodesTable;
  auth_events: AuthEventsTable;
  community_posts: CommunityPostsTable;
  community_images: CommunityImagesTable;
  image_removals: ImageRemovalsTable;
  push_campaigns: PushCampaignsTable;
  push_batches: PushBatchesTable;
  community_likes: CommunityLikesTable;
  community_comments: CommunityCommentsTable;
  community_reports: CommunityReportsTable;
  challenges: ChallengesTable;
  app_releases: AppReleasesTable;
  idempotency_keys: IdempotencyKeysTable;
}
