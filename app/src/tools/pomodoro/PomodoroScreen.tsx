// The focus timer page: 25 minutes of focus, a 5-minute break, and the sessions
// finished while the page is open. Everything is forgotten when it closes.
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import { useNavigator } from '../../navigation/pageStack';
import { ACCENT_TEXT } from '../../ui/accentColors';
import { IconButton } from '../../ui/IconButton';
import { usePomodoro } from './usePomodoro';
import './pomodoro.css';

export function PomodoroScreen() {
  const nav = useNavigator();
  const timer = usePomodoro();

  return (
    <main className="pomodoro" aria-label="Pomodoro">
      <header className="tool-bar">
        <IconButton icon="arrow_back" label="Hiverina" onClick={() => nav.pop()} />
        <h1 className="tool-bar__title">Pomodoro</h1>
      </header>
      <div className="pomodoro__body">
        {/* Screen readers hear the change of phase; the time itself, once a second, they do not. */}
        <p
          className="pomodoro__phase"
          aria-live="polite"
          style={{ color: timer.onBreak ? 'var(--break-teal)' : ACCENT_TEXT }}
        >
          {timer.onBreak ? 'FIALANANA' : 'FOKA'}
        </p>
        <p className="pomodoro__time" role="timer">
          {timer.time}
        </p>
        <p className="pomodoro__sessions">{timer.sessions} sessions vita</p>
        <div className="pomodoro__actions">
          <md-filled-tonal-button onClick={timer.reset}>Avereno</md-filled-tonal-button>
          <md-filled-button className="pomodoro__main" onClick={timer.toggle}>
            {timer.running ? 'Azo' : 'Manomboka'}
          </md-filled-button>
        </div>
      </div>
    </main>
  );
}
