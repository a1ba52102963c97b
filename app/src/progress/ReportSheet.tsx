// The monthly report as a bottom sheet over a clear backdrop: a spinner until the
// report is held, then its six rows. Loaded on demand.
import { useState } from 'react';
import { Drawer } from 'vaul';
import { useBackDismiss } from '../navigation/pageStack';
import type { ProgressReport } from '../api/progress';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import '../ui/sheet.css';
import { reportRows } from './achievements';
import { ACCENT_TEXT } from '../ui/accentColors';

const TITLE = 'Bilan Premium';

export default function ReportSheet({
  report,
  onClose,
}: {
  report: ProgressReport | undefined;
  onClose: () => void;
}) {
  const [open, setOpen] = useState(true);
  useBackDismiss(open, () => {
    setOpen(false);
    onClose();
  });
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(isOpen) => {
        if (isOpen) return;
        setOpen(false);
        onClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="report-sheet__overlay" />
        <Drawer.Content className="sheet report-sheet" aria-describedby={undefined}>
          <div className="sheet__handle" aria-hidden="true" />
          {report ? (
            <>
              <Drawer.Title className="sheet__title">{TITLE}</Drawer.Title>
              <ul className="report-sheet__rows" role="list">
                {reportRows(report).map((row) => (
                  <li key={row.label} className="report-row">
                    <Icon name={row.icon} size={20} color={ACCENT_TEXT} />
                    <span className="report-row__label">{row.label}</span>
                    <span className="report-row__value">{row.value}</span>
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <>
              <Drawer.Title className="visually-hidden">{TITLE}</Drawer.Title>
              <div className="report-sheet__spinner">
                <Spinner />
              </div>
            </>
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
