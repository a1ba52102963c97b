// The eight achievements, rebuilt from the loaded figures on every draw, and the
// rows of the monthly report.
import type { Progress, ProgressReport } from '../api/progress';
import type { IconName } from '../ui/icons';

export interface Achievement {
  readonly icon: IconName;
  readonly label: string;
  readonly value: number;
  readonly progressText: string;
  readonly done: boolean;
}

const toward = (icon: IconName, label: string, value: number, goal: number): Achievement => ({
  icon,
  label,
  value,
  progressText: `${value}/${goal}`,
  done: value >= goal,
});

const first = (icon: IconName, label: string, value: number): Achievement => ({
  icon,
  label,
  value,
  progressText: String(value),
  done: value >= 1,
});

/** Streak and active days from `progress`; posts and goals from the report, or 0. */
export function achievements(
  progress: Progress | undefined,
  savedQuotes: number,
  report: ProgressReport | undefined,
): readonly Achievement[] {
  const streak = progress?.streak ?? 0;
  const active = progress?.totalActiveDays ?? 0;
  return [
    toward('local_fire_department', 'Série 7 andro', streak, 7),
    toward('local_fire_department', 'Série 30 andro', streak, 30),
    toward('local_fire_department', 'Série 100 andro', streak, 100),
    toward('calendar_today', '30 andro aktif', active, 30),
    toward('calendar_today', '100 andro aktif', active, 100),
    toward('favorite', '10 hafatra voatahiry', savedQuotes, 10),
    first('forum', 'Voafetra', report?.posts ?? 0),
    first('flag', 'Tanjona vita', report?.goalsDone ?? 0),
  ];
}

export interface ReportRow {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
}

/** The report's own figures, but for the saved quotes, which are the ones every screen shows. */
export function reportRows(r: ProgressReport, savedQuotes: number): readonly ReportRow[] {
  return [
    { icon: 'local_fire_department', label: 'Série', value: `${r.streak} andro` },
    {
      icon: 'calendar_month',
      label: 'Andro aktif volana ity',
      value: `${r.monthActiveDays} andro`,
    },
    { icon: 'calendar_today', label: 'Total andro aktif', value: `${r.totalActiveDays} andro` },
    { icon: 'favorite', label: 'Hafatra voatahiry', value: String(savedQuotes) },
    { icon: 'forum', label: 'Posts', value: String(r.posts) },
    { icon: 'flag', label: 'Tanjona vita', value: `${r.goalsDone}/${r.goalsTotal}` },
  ];
}
