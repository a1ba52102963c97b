// Every migration, in the order it runs. Keys sort as they run: add a new one at the end with
// the next number, and never change one that has shipped.
import type { DialectMigration } from './helpers.js';
import { identities } from './0001-identities.js';
import { daily } from './0002-daily.js';
import { devices } from './0003-devices.js';
import { goals } from './0004-goals.js';
import { accounts } from './0005-accounts.js';
import { confirmationCodes } from './0006-confirmation-codes.js';
import { community } from './0007-community.js';
import { challenges } from './0008-challenges.js';
import { releases } from './0009-releases.js';
import { deletionCodes } from './0010-deletion-codes.js';
import { ownerStreak } from './0011-owner-streak.js';
import { imageRemovals } from './0012-image-removals.js';
import { pushCampaigns } from './0013-push-campaigns.js';
import { idempotencyKeys } from './0014-idempotency-keys.js';
import { identitiesLastSeen } from './0015-identities-last-seen.js';
import { uploadSizes } from './0016-upload-sizes.js';

export const migrations: Readonly<Record<string, DialectMigration>> = {
  '0001-identities': identities,
  '0002-daily': daily,
  '0003-devices': devices,
  '0004-goals': goals,
  '0005-accounts': accounts,
  '0006-confirmation-codes': confirmationCodes,
  '0007-community': community,
  '0008-challenges': challenges,
  '0009-releases': releases,
  '0010-deletion-codes': deletionCodes,
  '0011-owner-streak': ownerStreak,
  '0012-image-removals': imageRemovals,
  '0013-push-campaigns': pushCampaigns,
  '0014-idempotency-keys': idempotencyKeys,
  '0015-identities-last-seen': identitiesLastSeen,
  '0016-upload-sizes': uploadSizes,
};
