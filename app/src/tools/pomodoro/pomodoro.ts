// The focus timer's rules, apart from any timer: 25 minutes of focus, then a 5-minute
// break, each counted down one tick at a time. Time is counted by ticks, never read
// from the clock, so ticks delayed while the app sleeps leave the countdown behind.
export const FOCUS_SECONDS = 25 * 60;
export const BREAK_SECONDS = 5 * 60;

export interface Pomodoro {
  readonly running: boolean;
  readonly onBreak: boolean;
  /** Seconds left in the current phase. */
  readonly remaining: number;
  /** Sessions finished (focus and its break) since the page opened. */
  readonly sessions: number;
}

export type PomodoroAction = 'toggle' | 'tick' | 'reset';

export const initialPomodoro: Pomodoro = Object.freeze({
  running: false,
  onBreak: false,
  remaining: FOCUS_SECONDS,
  sessions: 0,
});

export function pomodoro(state: Pomodoro, action: PomodoroAction): Pomodoro {
  switch (action) {
    case 'toggle':
      return { ...state, running: !state.running };
    case 'reset':
      return { ...state, running: false, onBreak: false, remaining: FOCUS_SECONDS };
    case 'tick': {
      // A tick queued just before a pause or the end of a phase changes nothing.
      if (!state.running) return state;
      const remaining = state.remaining - 1;
      if (remaining > 0) return { ...state, remaining };
      // The phase is over: the timer stands on the next phase until started again. A
      // session counts once its break is over.
      return state.onBreak
        ? { running: false, onBreak: false, remaining: FOCUS_SECONDS, sessions: state.sessions + 1 }
        : { ...state, running: false, onBreak: true, remaining: BREAK_SECONDS };
    }
  }
}

/** The remaining time as minutes and seconds, each on two digits: 25:00, 01:05. */
export function timeText(remaining: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(remaining / 60))}:${two(remaining % 60)}`;
}
