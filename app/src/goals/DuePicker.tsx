// The due-date picker: a month calendar in a dialog, limited to the years goals may
// be due in. The start day is already selected, so "OK" alone confirms it.
// Loaded on demand, apart from the rest of the goals page.
import { useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { dayOf } from './editor';
import { DueCalendar } from './DueCalendar';

export default function DuePicker({
  start,
  onClose,
}: {
  start: Date;
  /** The picked day (local midnight), or undefined when cancelled. */
  onClose: (picked: Date | undefined) => void;
}) {
  const [selected, setSelected] = useState(() => dayOf(start));
  return (
    <Dialog
      className="due-picker"
      aria-label="Daty kendrena"
      actions={[
        { value: 'cancel', label: 'Avelao' },
        { value: 'ok', label: 'OK' },
      ]}
      onClose={(value) => onClose(value === 'ok' ? selected : undefined)}
    >
      <DueCalendar selected={selected} onSelect={setSelected} />
    </Dialog>
  );
}
