// The progress tab's figures: three values loaded together, each shown as it lands,
// and shown anew whenever a change elsewhere (a check-in, a goal, a favourite) has
// them loaded again. Nothing here is ever reported to the user; a failed read leaves
// what was there.
import { useScreenData } from '../loader/screenData';
import type { Progress, ProgressReport } from '../api/progress';

export interface ProgressState {
  readonly progress: Progress | undefined;
  readonly favoriteCount: number;
  readonly report: ProgressReport | undefined;
}

export function useProgress(): ProgressState {
  const progress = useScreenData('progress').value;
  const favoriteCount = useScreenData('favorites').value?.size ?? 0;
  const report = useScreenData('report').value;
  return { progress, favoriteCount, report };
}
