import type { Clock } from '../../src/lib/clock.js';

/** A clock that moves only when a test says so. */
export class ManualClock implements Clock {
  constructor(private current: Date = new Date('2026-03-02T06:00:00.000Z')) {}

  now(): Date {
    return new Date(this.current);
  }

  set(to: Date | string): void {
    this.current = new Date(to);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}
