// The one source of the current time: the service reads it here and tests replace it.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
