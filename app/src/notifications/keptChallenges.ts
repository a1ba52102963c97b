// The challenges as last heard from the service, kept on the phone so their reminders
// can be set again (after the switch comes back on, at a start) without the challenges
// page open and without the network. Written only from what the service said: a list it
// gave or a change it accepted. The list is one identity's: the identity it was heard
// under is kept with it, and a list of another identity counts as unknown.
import { decodeChallengesAnswer, type Challenge } from '../api/challenges';
import type { PreferenceStore } from '../platform/preferences';

export const KEY_CHALLENGES = 'sorelka_challenges';

export interface KeptChallenges {
  readonly owner: string;
  readonly challenges: readonly Challenge[];
}

/** The kept list, or undefined when there is none or it cannot be read. */
export function readKept(prefs: PreferenceStore): KeptChallenges | undefined {
  const raw = prefs.getText(KEY_CHALLENGES);
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as { owner?: unknown };
    if (typeof v.owner !== 'string') return undefined;
    return { owner: v.owner, challenges: decodeChallengesAnswer(v) };
  } catch {
    return undefined;
  }
}

/** The kept list when it is `owner`'s. */
export function keptOf(prefs: PreferenceStore, owner: string): readonly Challenge[] | undefined {
  const kept = readKept(prefs);
  return kept?.owner === owner ? kept.challenges : undefined;
}

export function writeKept(
  prefs: PreferenceStore,
  owner: string,
  challenges: readonly Challenge[],
): Promise<void> {
  return prefs.setText(
    KEY_CHALLENGES,
    JSON.stringify({
      owner,
      challenges: challenges.map((c) => ({
        id: c.id,
        text: c.text,
        reminder_hour: c.reminderHour,
        active: c.active,
      })),
    }),
  );
}
