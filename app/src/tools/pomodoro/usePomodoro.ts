// The focus timer's state, with its one-second ticks from the app's clock. The timer
// exists only while the countdown runs, and goes with the page.
import { useEffect, useReducer } from 'react';
import { clock } from '../../platform/clock';
import { initialPomodoro, pomodoro, timeText } from './pomodoro';

export function usePomodoro() {
  const [state, dispatch] = useReducer(pomodoro, initialPomodoro);

  useEffect(() => {
    if (!state.running) return;
    const timer = clock.setInterval(() => dispatch('tick'), 1000);
    return () => clock.clearInterval(timer);
  }, [state.running]);

  return {
    ...state,
    time: timeText(state.remaining),
    toggle: () => dispatch('toggle'),
    reset: () => dispatch('reset'),
  };
}
