import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DueCalendar } from './DueCalendar';
import { pickerStart } from './editor';

afterEach(cleanup);

function Picker({ start, onSelect }: { start: Date; onSelect: (d: Date) => void }) {
  const [selected, setSelected] = useState(start);
  return (
    <DueCalendar
      selected={selected}
      onSelect={(d) => {
        setSelected(d);
        onSelect(d);
      }}
    />
  );
}

const month = () => screen.getByRole('combobox', { name: 'Choose the Month' }) as HTMLSelectElement;
const year = () => screen.getByRole('combobox', { name: 'Choose the Year' }) as HTMLSelectElement;

describe('DueCalendar', () => {
  it('opens a week from now with that day selected', () => {
    render(<Picker start={pickerStart(undefined, new Date(2026, 11, 20, 9))} onSelect={vi.fn()} />);
    expect([month().value, year().value]).toEqual(['11', '2026']);
    expect(
      screen.getByRole('button', { name: /^Sunday, December 27th, 2026, selected$/ }),
    ).toBeTruthy();
  });

  it('picks 5 July 2031 as local midnight of that day', () => {
    const onSelect = vi.fn();
    render(<Picker start={new Date(2026, 11, 27)} onSelect={onSelect} />);
    fireEvent.change(year(), { target: { value: '2031' } });
    fireEvent.change(month(), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Saturday, July 5th, 2031' }));
    expect(onSelect).toHaveBeenCalledWith(new Date(2031, 6, 5));
  });

  it('offers the years 2020 to 2100 and nothing outside them', () => {
    render(<Picker start={new Date(2020, 0, 15)} onSelect={vi.fn()} />);
    const years = [...year().options].map((o) => Number(o.value));
    expect([years[0], years.at(-1)]).toEqual([2020, 2100]);
    const previous = screen.getByRole('button', { name: 'Go to the Previous Month' });
    expect(previous.getAttribute('aria-disabled')).toBe('true');

    fireEvent.change(year(), { target: { value: '2100' } });
    fireEvent.change(month(), { target: { value: '0' } });
    expect(
      (screen.getByRole('button', { name: /^Friday, January 1st, 2100/ }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
    expect(
      (screen.getByRole('button', { name: /^Saturday, January 2nd, 2100/ }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });
});

describe('DueCalendar in US English', () => {
  it('names its months, weekdays, drop-downs and arrows in English', () => {
    render(<Picker start={new Date(2031, 6, 5)} onSelect={vi.fn()} />);
    expect(month().selectedOptions[0]?.textContent).toBe('July');
    expect([...month().options].map((o) => o.textContent)).toContain('December');
    const weekdays = [...document.querySelectorAll('.rdp-weekday')].map((th) =>
      th.getAttribute('aria-label'),
    );
    // A US week starts on Sunday.
    expect(weekdays).toEqual([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect(screen.getByRole('button', { name: 'Go to the Next Month' })).toBeTruthy();
    expect(screen.getByRole('grid', { name: 'July 2031' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saturday, July 5th, 2031, selected' })).toBeTruthy();
  });
});
