import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess, routedService, type Answer } from '../../api/testing';
import { resetFetch } from '../../api/transport';
import { memoryBackend } from '../../platform/preferences';
import HistorySheet from './HistorySheet';

beforeAll(() => {
  // jsdom has no modal dialogs: enough of one for the sheet to open.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
beforeEach(() => newProcess(memoryBackend({ sorelka_device_id: 'dev1' })));
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  resetFetch();
});

const day = (date: string, read = false, action = false) => ({ date, read, action });
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => day(`2030-03-${String(i + 1).padStart(2, '0')}`));

function open(answer: Answer) {
  const service = routedService({ 'GET /api/v1/premium/history': answer });
  render(<HistorySheet onClose={vi.fn()} />);
  return service;
}

const cells = () => screen.getAllByRole('img');
const rows = () =>
  [...document.querySelectorAll('.history-grid__row')].map((r) => r.children.length);

describe('the history sheet', () => {
  it('shows a spinner, then one square per day labelled with its day of the month', async () => {
    const service = open(async () =>
      json({ days: [day('2030-03-07', true, true), day('hier', true), day('2030-03-09')] }),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('Be ± fonosana = andro vita');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cells().map((c) => c.textContent)).toEqual(['7', '?', '9']);
    // An unreadable date still shows as it came, in the tooltip and the cell's name.
    const unreadable = cells()[1]!;
    expect(unreadable.getAttribute('title')).toBe('hier');
    expect(unreadable.getAttribute('aria-label')).toContain('hier');
    expect(cells()[0]!.getAttribute('aria-label')).toBe('2030-03-07: vita');
    expect(service.asked('/api/v1/premium/history')).toBe(1);
  });

  it('gives a day read but not acted the same half tone as one acted but not read', async () => {
    open(async () =>
      json({
        days: [
          day('2030-03-01', true, true),
          day('2030-03-02', true, false),
          day('2030-03-03', false, true),
          day('2030-03-04', false, false),
        ],
      }),
    );
    await screen.findByText('Be ± fonosana = andro vita');
    expect(cells().map((c) => c.dataset['fill'])).toEqual(['full', 'half', 'half', 'none']);
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual([
      '2030-03-01: vita',
      '2030-03-02: vita ny antsasany',
      '2030-03-03: vita ny antsasany',
      '2030-03-04: tsy vita',
    ]);
  });

  it('shows the date on a press and hold, and a while after the finger lifts', async () => {
    open(async () => json({ days: [day('2030-03-07', true, true), day('hier')] }));
    await screen.findByText('Be ± fonosana = andro vita');
    vi.useFakeTimers();
    const cell = cells()[1]!;
    fireEvent.pointerDown(cell, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(300));
    expect(cell.querySelector('.history-cell__tip')).toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(cell.querySelector('.history-cell__tip')?.textContent).toBe('hier');
    fireEvent.pointerUp(cell, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(1000));
    expect(cell.querySelector('.history-cell__tip')).not.toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(cell.querySelector('.history-cell__tip')).toBeNull();
  });

  it.each([
    [30, [6, 6, 6, 6, 6]],
    [31, [6, 6, 6, 6, 6, 1]],
  ])('lays %i days in rows of six', async (n, expected) => {
    open(async () => json({ days: days(n) }));
    await screen.findByText('Be ± fonosana = andro vita');
    expect(rows()).toEqual(expected);
  });

  it.each<[string, Answer]>([
    ['no days', async () => json({ days: [] })],
    ['a refusal', async () => json({ detail: 'Erreur' }, 500)],
    ['no service', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says there is no history for %s', async (_, answer) => {
    open(answer);
    await screen.findByText('Tsy misy tarihitra');
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
