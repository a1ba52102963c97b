/*
 * Tests the timer's rules as a plain reducer, with no page and no clock. `run` folds a list of
 * actions over a state and `ticks` feeds it n seconds, so whole phases pass at once and the
 * resulting states are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPomodoro,
  pomodoro,
  timeText,
  type Pomodoro,
  type PomodoroAction,
} from './pomodoro';

/**
 * `reduce` also passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (state: Pomodoro, ...actions: PomodoroAction[]) => actions.reduce(pomodoro, state);
const ticks = (state: Pomodoro, n: number) =>
  run(state, ...Array.from({ length: n }, () => 'tick' as const));

describe('the focus timer', () => {
  it('stands on a 5-minute break after 1500 ticks, then on focus with one session after 300 more', () => {
    const focusOver = ticks(run(initialPomodoro, 'toggle'), 1500);
    expect(focusOver).toEqual({ running: false, onBreak: true, remaining: 300, sessions: 0 });
    // Stopped: ticks still queued change nothing until it is started again.
    expect(ticks(focusOver, 5)).toEqual(focusOver);

    const breakOver = ticks(run(focusOver, 'toggle'), 300);
    expect(breakOver).toEqual({ running: false, onBreak: false, remaining: 1500, sessions: 1 });
  });

  it('goes on after a pause from where it stood', () => {
    // 746 ticks leave 754 seconds, and the second toggle pauses there.
    const paused = run(ticks(run(initialPomodoro, 'toggle'), 1500 - 754), 'toggle');
    expect(timeText(paused.remaining)).toBe('12:34');
    expect(timeText(ticks(paused, 10).remaining)).toBe('12:34');
    expect(timeText(ticks(run(paused, 'toggle'), 1).remaining)).toBe('12:33');
  });

  it('goes back to focus at 25:00 on reset during a break, keeping the sessions', () => {
    // Starts the phase and ticks exactly what is left of it: 1500 for focus, 300 for a break.
    const phase = (state: Pomodoro) => ticks(run(state, 'toggle'), state.remaining);
    // Focus, break and focus again: the one finished break gives 1 session, and the state stands
    // stopped on the second break.
    const secondBreak = phase(phase(phase(initialPomodoro)));
    expect(secondBreak).toMatchObject({ onBreak: true, sessions: 1 });
    // The tick brings the break to 299 before the reset, so the reset is tested on a running
    // countdown.
    expect(run(secondBreak, 'toggle', 'tick', 'reset')).toEqual({
      running: false,
      onBreak: false,
      remaining: 1500,
      sessions: 1,
    });
  });

  it.each([
    [1500, '25:00'],
    [754, '12:34'],
    [65, '01:05'],
    [9, '00:09'],
  ])('writes %i seconds as %s', (seconds, text) => {
    // For 65 the minutes are 1 and the rest 5, and both are padded to give 01:05.
    expect(timeText(seconds)).toBe(text);
  });
});
