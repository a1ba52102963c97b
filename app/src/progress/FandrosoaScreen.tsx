// The progress tab: streak and active days, saved quotes, the monthly report, the
// entries to the history and the focus timer, and the eight achievements. Figures are
// those of the moment the tab was made.
import { Suspense, useState } from 'react';
import { useFetchedPage } from '../navigation/fetchedPage';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PageScaffold } from '../ui/PageScaffold';
import { useObservable } from '../shared/observable';
import { AppTheme } from '../theme/appTheme';
import { Icon } from '../ui/icons';
import { achievements } from './achievements';
import { ACCENT_TEXT, GOLD, GREY } from '../ui/accentColors';
import { useProgress } from './useProgress';
import './progress.css';
import { lazyPart } from '../ui/lazyPart';

const ReportSheet = lazyPart(() => import('./ReportSheet'));
const HistorySheet = lazyPart(() => import('../tools/history/HistorySheet'));
const focusTimerPage = () =>
  import('../tools/pomodoro/PomodoroScreen').then((m) => <m.PomodoroScreen />);

export function FandrosoaScreen() {
  useObservable(AppTheme.palette);
  const { progress, savedQuotes, report, offline } = useProgress();
  const openPage = useFetchedPage();
  const [reportOpen, setReportOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const primary = AppTheme.current.primary;

  return (
    <PageScaffold label="Fandrosoana">
      {offline && <OfflineBanner />}
      <div
        className="progress-header"
        style={{ background: `linear-gradient(135deg, ${primary}, #093533)` }}
      >
        <Icon name="local_fire_department" size={52} color={GOLD} />
        <span className="progress-header__streak">{progress?.streak ?? 0}</span>
        <span className="progress-header__label">andro mifandray</span>
        <span className="progress-header__bar" aria-hidden="true" />
        <span className="progress-header__active">
          {progress?.totalActiveDays ?? 0} andro aktif
        </span>
      </div>

      <div className="card list-row">
        <Icon name="favorite" color={GOLD} />
        <span className="list-row__texts list-row__title">Hafatra voatahiry</span>
        <span className="list-row__figure" style={{ color: ACCENT_TEXT }}>
          {savedQuotes}
        </span>
      </div>

      <button
        type="button"
        className="card list-row list-row--button list-row--wrap"
        aria-haspopup="dialog"
        onClick={() => setReportOpen(true)}
      >
        <Icon name="bar_chart" color={ACCENT_TEXT} />
        <span className="list-row__texts">
          <span className="list-row__title">Bilan Premium</span>
          <span className="list-row__subtitle">Dikao ny volana ity sy ny tanjonao</span>
        </span>
        {report ? (
          <span className="list-row__month" style={{ color: ACCENT_TEXT }}>
            {report.monthActiveDays} andro volana ity
          </span>
        ) : (
          <Icon name="lock_outlined" color={GREY} />
        )}
      </button>

      <button
        type="button"
        className="card list-row list-row--button"
        aria-haspopup="dialog"
        onClick={() => setHistoryOpen(true)}
      >
        <Icon name="calendar_month" color={ACCENT_TEXT} />
        <span className="list-row__texts">
          <span className="list-row__title">Historique 30 andro</span>
          <span className="list-row__subtitle">Check-ins des 30 derniers jours</span>
        </span>
        <Icon name="chevron_right" color={GREY} />
      </button>

      <button
        type="button"
        className="card list-row list-row--button"
        onClick={() => void openPage(focusTimerPage)}
      >
        <Icon name="timer" color={ACCENT_TEXT} />
        <span className="list-row__texts">
          <span className="list-row__title">Pomodoro</span>
          <span className="list-row__subtitle">Sessions 25/5 min</span>
        </span>
        <Icon name="chevron_right" color={GREY} />
      </button>

      <h2 className="achievements-title">Fahombiazana</h2>
      <ul className="goal-list" aria-label="Fahombiazana">
        {achievements(progress, savedQuotes, report).map((a) => (
          <li key={a.label} className="card achievement" data-done={a.done}>
            <Icon name={a.icon} color={a.done ? GOLD : GREY} />
            <span
              className="achievement__label"
              style={{ color: a.done ? 'var(--app-ink)' : GREY }}
            >
              {a.label}
            </span>
            {a.done ? (
              <span role="img" aria-label="Vita" title="Vita" className="achievement__trophy">
                <Icon name="emoji_events" color={ACCENT_TEXT} />
              </span>
            ) : (
              <span className="achievement__progress">{a.progressText}</span>
            )}
          </li>
        ))}
      </ul>

      {reportOpen && (
        <Suspense fallback={null}>
          <ReportSheet
            report={report}
            savedQuotes={savedQuotes}
            onClose={() => setReportOpen(false)}
          />
        </Suspense>
      )}
      {historyOpen && (
        <Suspense fallback={null}>
          <HistorySheet onClose={() => setHistoryOpen(false)} />
        </Suspense>
      )}
    </PageScaffold>
  );
}
