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

const month = () => screen.getByRole('combobox', { name: 'Choisir le mois' }) as HTMLSelectElement;
const year = () => screen.getByRole('combobox', { name: "Choisir l'année" }) as HTMLSelectElement;

describe('DueCalendar', () => {
  it('opens a week from now with that day selected', () => {
    render(<Picker start={pickerStart(undefined, new Date(2026, 11, 20, 9))} onSelect={vi.fn()} />);
    expect([month().value, year().value]).toEqual(['11', '2026']);
    expect(screen.getByRole('button', { name: /27 décembre 2026, sélectionné/ })).toBeTruthy();
  });

  it('picks 5 July 2031 as local midnight of that day', () => {
    const onSelect = vi.fn();
    render(<Picker start={new Date(2026, 11, 27)} onSelect={onSelect} />);
    fireEvent.change(year(), { target: { value: '2031' } });
    fireEvent.change(month(), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: 'samedi 5 juillet 2031' }));
    expect(onSelect).toHaveBeenCalledWith(new Date(2031, 6, 5));
  });

  it('offers the years 2020 to 2100 and nothing outside them', () => {
    render(<Picker start={new Date(2020, 0, 15)} onSelect={vi.fn()} />);
    const years = [...year().options].map((o) => Number(o.value));
    expect([years[0], years.at(-1)]).toEqual([2020, 2100]);
    const previous = screen.getByRole('button', { name: 'Aller au mois précédent' });
    expect(previous.getAttribute('aria-disabled')).toBe('true');

    fireEvent.change(year(), { target: { value: '2100' } });
    fireEvent.change(month(), { target: { value: '0' } });
    expect(
      (screen.getByRole('button', { name: /^vendredi 1 janvier 2100/ }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
    expect(
      (screen.getByRole('button', { name: /^samedi 2 janvier 2100/ }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });
});
