// The owner's personal challenges: a short text each, the hour of its daily reminder, and an
// on/off switch. The reminders themselves are scheduled on the phone; the service only keeps
// the list.
import type { Clock } from '../../lib/clock.js';
import { badRequest, conflict, notFound } from '../../lib/http-error.js';
import { CONTROL_DETAIL, hasControlCharacters } from '../../lib/readable-text.js';
import type { Challenge, ChallengesRepository } from './repository.js';

export const CHALLENGE_TEXT_MAX = 200;
// More challenges than anyone follows; it bounds what one owner can store and the list answer.
export const CHALLENGES_MAX = 50;
export const TOO_MANY_CHALLENGES = `Efa feno ny lisitry ny fanamby (${CHALLENGES_MAX} ny farany): fafao ny sasany aloha vao manampy.`;
// Ids are the database's integer column; a larger number names no challenge.
const ID_MAX = 2_147_483_647;

export interface ChallengeInput {
  readonly text: string;
  readonly reminderHour: number;
}

/** The text to store: trimmed, not empty, at most CHALLENGE_TEXT_MAX characters. */
export function challengeText(given: string): string {
  const text = given.normalize('NFC').trim();
  if (text === '') throw badRequest('text must not be empty');
  // Characters are counted as code points, so an emoji counts once.
  if (Array.from(text).length > CHALLENGE_TEXT_MAX) {
    throw badRequest(`text must be at most ${CHALLENGE_TEXT_MAX} characters`);
  }
  if (hasControlCharacters(text)) throw badRequest(`text ${CONTROL_DETAIL}`);
  return text;
}

export type ChallengesService = ReturnType<typeof createChallengesService>;

export function createChallengesService(repository: ChallengesRepository, clock: Clock) {
  const missing = () => notFound('Challenge not found');
  return {
    list: (ownerId: number): Promise<Challenge[]> => repository.list(ownerId),

    async create(ownerId: number, input: ChallengeInput): Promise<Challenge> {
      const { reminderHour } = input;
      // The route's schema already holds the hour to 0..23; this guards other callers.
      if (!Number.isInteger(reminderHour) || reminderHour < 0 || reminderHour > 23) {
        throw badRequest('reminder_hour must be an integer from 0 to 23');
      }
      const text = challengeText(input.text);
      const challenge = await repository.create(
        { ownerId, text, reminderHour, createdAt: clock.now().toISOString() },
        CHALLENGES_MAX,
      );
      if (!challenge) throw conflict(TOO_MANY_CHALLENGES);
      return challenge;
    },

    async setActive(ownerId: number, id: number, active: boolean): Promise<Challenge> {
      const challenge = id > ID_MAX ? undefined : await repository.setActive(ownerId, id, active);
      if (!challenge) throw missing();
      return challenge;
    },

    async remove(ownerId: number, id: number): Promise<void> {
      if (id > ID_MAX || !(await repository.remove(ownerId, id))) throw missing();
    },
  };
}
