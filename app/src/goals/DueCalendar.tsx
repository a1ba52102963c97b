// The month calendar of the due-date picker, limited to the days a goal may be due
// on. Like every built-in text of the toolkit, its own words (month and weekday
// names, the drop-downs, the day buttons, the arrows) are in US English.
import { DayPicker } from 'react-day-picker';
import { enUS } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { dayOf, FIRST_DAY, LAST_DAY } from './editor';

export function DueCalendar({
  selected,
  onSelect,
}: {
  selected: Date;
  onSelect: (day: Date) => void;
}) {
  return (
    <DayPicker
      className="due-calendar"
      mode="single"
      required
      locale={enUS}
      captionLayout="dropdown"
      defaultMonth={selected}
      startMonth={FIRST_DAY}
      endMonth={LAST_DAY}
      disabled={[{ before: FIRST_DAY }, { after: LAST_DAY }]}
      selected={selected}
      onSelect={(day) => onSelect(dayOf(day))}
    />
  );
}
