// The name an owner goes by, as check-ins, sign-ups, push registrations, community posts and
// comments store it. One cleaning for all, so the same typed name is kept the same way
// wherever it arrives.

import { withoutControlCharacters } from '../../lib/readable-text.js';

export const DISPLAY_NAME_MAX = 60;

/** The name of an owner that never gave one. */
export const DEFAULT_DISPLAY_NAME = 'Anonyme';

/**
 * The name as it is stored: in Unicode NFC (so a name typed with combining accents matches
 * the same name typed precomposed), without control characters or surrounding blanks, and cut to DISPLAY_NAME_MAX
 * characters. The cut counts code points so no character is split in half; blanks the cut
 * leaves at the end go too. An empty result means no name was given.
 */
export function cleanDisplayName(raw: string): string {
  return Array.from(withoutControlCharacters(raw).normalize('NFC').trim())
    .slice(0, DISPLAY_NAME_MAX)
    .join('')
    .trimEnd();
}

/** The name to store, or null to keep the current one (an empty or unchanged name). */
export function displayNameUpdate(given: string | undefined, current: string): string | null {
  if (given === undefined) return null;
  const name = cleanDisplayName(given);
  return name === '' || name === current ? null : name;
}
