/*
 * Drives the real timer page inside a PageStack, with Vitest's fake timers in place of real
 * seconds. The tests tap buttons by their text, let time pass with `seconds`, and compare what
 * `shown` reads from the screen. They also count the pending timers, because the page should hold
 * one while it counts down and none while it stands still.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from '../../navigation/pageStack';
import { PomodoroScreen } from './PomodoroScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
// The page is unmounted while the fake timers are still in place, so its interval is cleared on
// the same timers that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Seconds passing, a tick each; long runs in steps of a minute, each drawn before the next. */
function seconds(n: number) {
  // 1499 seconds run as 24 steps of 60 and a last one of 59. Leaving `act` lets React draw and run
  // its effects, so an interval stopped in one step is gone before the next.
  for (let left = n; left > 0; left -= 60) {
    act(() => vi.advanceTimersByTime(Math.min(left, 60) * 1000));
  }
}

const tap = (text: string) => fireEvent.click(screen.getByText(text, { exact: true }));
/**
 * `getByText` throws on no match and on several, so reading the page this way also checks that one
 * phase and one main button are there.
 */
const shown = () => ({
  phase: screen.getByText(/^(FOKA|FIALANANA)$/).textContent,
  time: screen.getByRole('timer').textContent,
  sessions: screen.getByText(/sessions vita$/).textContent,
  main: screen.getByText(/^(Azo|Manomboka)$/).textContent,
});

describe('the focus timer page', () => {
  it('runs a focus phase and its break, with a timer only while running', () => {
    render(<PageStack initial={<PomodoroScreen />} />);
    expect(screen.getByRole('heading', { name: 'Pomodoro' })).toBeTruthy();
    expect(shown()).toEqual({
      phase: 'FOKA',
      time: '25:00',
      sessions: '0 sessions vita',
      main: 'Manomboka',
    });
    expect(vi.getTimerCount()).toBe(0);

    tap('Manomboka');
    expect(shown().main).toBe('Azo');
    seconds(1);
    expect(shown().time).toBe('24:59');
    // With the second already passed this makes 1500, the whole focus phase.
    seconds(1499);
    expect(shown()).toEqual({
      phase: 'FIALANANA',
      time: '05:00',
      sessions: '0 sessions vita',
      main: 'Manomboka',
    });
    // The end of a phase sets `running` to false, and the effect's cleanup then clears the
    // interval. The break has to be started by hand.
    expect(vi.getTimerCount()).toBe(0);

    tap('Manomboka');
    seconds(300);
    expect(shown()).toEqual({
      phase: 'FOKA',
      time: '25:00',
      sessions: '1 sessions vita',
      main: 'Manomboka',
    });
  });

  it('pauses at 12:34 and starts again from 12:34', () => {
    render(<PageStack initial={<PomodoroScreen />} />);
    tap('Manomboka');
    // 754 seconds are 12 × 60 + 34, so running for 746 of the 1500 stops at 12:34.
    seconds(1500 - 754);
    tap('Azo');
    expect(vi.getTimerCount()).toBe(0);
    seconds(30);
    expect(shown().time).toBe('12:34');
    tap('Manomboka');
    seconds(1);
    expect(shown().time).toBe('12:33');
  });

  it('goes back to focus at 25:00 on "Avereno" during the break', () => {
    render(<PageStack initial={<PomodoroScreen />} />);
    tap('Manomboka');
    seconds(1500);
    tap('Manomboka');
    // The break stands at 04:50 here. Resetting now leaves the count at 0, because a session
    // counts when its break runs out.
    seconds(10);
    tap('Avereno');
    expect(shown()).toEqual({
      phase: 'FOKA',
      time: '25:00',
      sessions: '0 sessions vita',
      main: 'Manomboka',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('announces the phase, not every second', () => {
    render(<PageStack initial={<PomodoroScreen />} />);
    expect(screen.getByText('FOKA').getAttribute('aria-live')).toBe('polite');
    // `closest` starts at the timer itself and climbs, so this also catches a live region set on a
    // wrapper around it.
    expect(screen.getByRole('timer').closest('[aria-live]:not([aria-live="off"])')).toBeNull();
  });

  it('drops its timer when the page goes, and a new page starts afresh', () => {
    const { unmount } = render(<PageStack initial={<PomodoroScreen />} />);
    tap('Manomboka');
    seconds(5);
    // Still one after five ticks: the effect depends on `running` alone, so a tick does not add an
    // interval.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);

    render(<PageStack initial={<PomodoroScreen />} />);
    expect(shown()).toMatchObject({ time: '25:00', sessions: '0 sessions vita' });
  });
});
