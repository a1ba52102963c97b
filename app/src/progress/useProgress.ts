// The progress tab's figures: three values loaded together, each shown as it lands,
// and shown anew whenever a change elsewhere (a check-in, a goal, a favourite) has
// them loaded again. A failed read leaves what was there (or what was last kept) under
// the offline banner.
import { useScreenData } from '../loader/screenData';
import { savedQuoteCount, type Progress, type ProgressReport } from '../api/progress';

export interface ProgressState {
  readonly progress: Progress | undefined;
  /** The saved quotes, one figure for the card, the report and the achievement. */
  readonly savedQuotes: number;
  readonly report: ProgressReport | undefined;
  /** The service could not be reached: the figures are the ones last shown. */
  readonly offline: boolean;
}

export function useProgress(): ProgressState {
  const loaded = useScreenData('progress');
  const progress = loaded.value;
  const onPhone = useScreenData('favorites').value?.size ?? 0;
  const report = useScreenData('report').value;
  const savedQuotes = savedQuoteCount(report, onPhone);
  return { progress, savedQuotes, report, offline: loaded.failed };
}
