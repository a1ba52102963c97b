// The monthly report as a bottom sheet over a clear backdrop: a spinner until the
// report is held, then its six rows. Loaded on demand.
import { useState } from 'react';
import type { ProgressReport } from '../api/progress';
import { BottomSheet } from '../ui/BottomSheet';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { reportRows } from './achievements';
import { ACCENT_TEXT } from '../ui/accentColors';

export default function ReportSheet({
  report,
  savedQuotes,
  onClose,
}: {
  report: ProgressReport | undefined;
  /** The saved quotes as every screen shows them, not the report's count alone. */
  savedQuotes: number;
  onClose: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClose();
  };
  // Until the report is held its name is only announced: the spinner stands alone.
  return (
    <BottomSheet
      open={open}
      onDismiss={close}
      title="Bilan Premium"
      titleHidden={!report}
      scrim="clear"
      className="report-sheet"
    >
      {report ? (
        <ul className="report-sheet__rows" role="list">
          {reportRows(report, savedQuotes).map((row) => (
            <li key={row.label} className="report-row">
              <Icon name={row.icon} size={20} color={ACCENT_TEXT} />
              <span className="report-row__label">{row.label}</span>
              <span className="report-row__value">{row.value}</span>
            </li>
          ))}
        </ul>
      ) : (
        <div className="report-sheet__spinner">
          <Spinner />
        </div>
      )}
    </BottomSheet>
  );
}
