// The daily check-in: the owner read the day's message (and maybe acted on it). It also keeps
// the owner's display name current, since the app sends it with every check-in.
import type { Clock } from '../../lib/clock.js';
import { displayNameUpdate } from '../identity/display-name.js';
import type { Owner } from '../identity/repository.js';
import { localDay } from '../../lib/calendar.js';
import type { ProgressService } from '../progress/service.js';
import type { Checkin, CheckinRepository } from './repository.js';

export interface CheckinInput {
  readonly displayName?: string | undefined;
  readonly readMessage?: boolean | undefined;
  readonly didAction?: boolean | undefined;
}

export type CheckinService = ReturnType<typeof createCheckinService>;

export function createCheckinService(
  repository: CheckinRepository,
  clock: Clock,
  settings: { readonly timeZone: string },
  progress: Pick<ProgressService, 'keepStreak'>,
) {
  return {
    /** Records the check-in, then brings the owner's kept streak up to date with it. */
    async checkin(owner: Owner, input: CheckinInput): Promise<Checkin> {
      const now = clock.now();
      const checkin = await repository.mark(
        {
          ownerId: owner.id,
          day: localDay(now, settings.timeZone),
          readMessage: input.readMessage === true,
          didAction: input.didAction === true,
          at: now.toISOString(),
        },
        displayNameUpdate(input.displayName, owner.displayName),
      );
      await progress.keepStreak(owner.id, checkin.day);
      return checkin;
    },
  };
}
