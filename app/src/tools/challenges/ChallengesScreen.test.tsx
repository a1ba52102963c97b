import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, offline } from '../../api/testing';
import { setFetch } from '../../api/transport';
import { PageStack } from '../../navigation/pageStack';
import { freshProcess, restoreClockAndFetch, setNow, settle } from '../../notifications/testing';
import { showMessage } from '../../ui/messageBar';
import { standInForDialog } from '../../ui/testing';
import { ChallengesScreen } from './ChallengesScreen';

vi.mock('../../ui/messageBar', () => ({ showMessage: vi.fn() }));

standInForDialog();

type Answer = (body: unknown) => Response | Promise<Response>;

/** A service answering by method and path; anything else is unreachable. */
function service(routes: Record<string, Answer>) {
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
    const url = new URL(String(input), 'http://app.test');
    const route = routes[`${init?.method ?? 'GET'} ${url.pathname}`];
    if (!route) return offline();
    return route(typeof init?.body === 'string' ? JSON.parse(init.body) : undefined);
  });
  setFetch(fetchMock);
  const asked = (key: string) =>
    fetchMock.mock.calls.filter(
      ([u, init]) =>
        `${init?.method ?? 'GET'} ${new URL(String(u), 'http://app.test').pathname}` === key,
    ).length;
  return { asked };
}

const item = (id: number, text: string, reminder_hour: number, active: boolean) => ({
  id,
  text,
  reminder_hour,
  active,
});

const EMPTY = 'Tsy misy defi — apetrakao ny ankato';

let env: ReturnType<typeof freshProcess>;
beforeEach(() => {
  env = freshProcess();
  setNow(new Date(2030, 2, 7, 12, 0));
  vi.mocked(showMessage).mockClear();
});
afterEach(() => {
  cleanup();
  restoreClockAndFetch();
});

const open = () => render(<PageStack initial={<ChallengesScreen />} />);
const addButton = () => screen.queryByRole('button', { name: 'Defi' });
const dialog = () => document.querySelector<HTMLElement>('md-dialog[open]');
/** Types into the dialog's field, as the element reports it. */
function write(value: string) {
  const field = dialog()!.querySelector('md-outlined-text-field') as HTMLElement & {
    value: string;
  };
  field.value = value;
  fireEvent.input(field);
}
const reminder = (id: number) => env.scheduler.pending.get(100_000 + id);
/** The challenges whose reminders are pending, by challenge id. */
const reminded = () =>
  [...env.scheduler.pending.keys()]
    .filter((id) => id >= 100_000)
    .map((id) => id - 100_000)
    .sort((a, b) => a - b);

describe('the challenges reminders', () => {
  it('are set for the active ones of the list read, each under its challenge’s id', async () => {
    service({
      'GET /api/v1/challenges': () =>
        json({
          challenges: [
            item(1, 'Mamaky boky', 7, true),
            item(2, 'Tsy misotro kafe', 9, false),
            item(3, 'Mihazakazaka', 21, true),
          ],
        }),
    });
    open();
    await screen.findByText('Fanamariahana @ 7:00');
    await waitFor(() => expect(reminded()).toEqual([1, 3]));
    expect(reminder(1)?.body).toBe('Fanatanjahanao: Mamaky boky');
    expect(reminder(1)?.at?.getHours()).toBe(7);
    expect(reminder(3)?.at?.getHours()).toBe(21);
    expect(screen.getByText('Fanamariahana @ 9:00')).toBeDefined();
  });

  it('are left as they were when the list cannot be read', async () => {
    let answer: Answer = () => json({ challenges: [item(1, 'Mamaky boky', 7, true)] });
    service({ 'GET /api/v1/challenges': (body) => answer(body) });
    open();
    await waitFor(() => expect(reminded()).toEqual([1]));
    cleanup();

    answer = () => json({ detail: 'Tsy hita' }, 500);
    open();
    await screen.findByText(EMPTY);
    await settle();
    expect(reminded()).toEqual([1]);
  });

  it('stop when a switch the service accepts turns one off', async () => {
    service({
      'GET /api/v1/challenges': () => json({ challenges: [item(5, 'Mamaky boky', 7, true)] }),
      'PATCH /api/v1/challenges/5': () => json({ ok: true }),
    });
    open();
    const card = await screen.findByRole('listitem', { name: 'Mamaky boky' });
    await waitFor(() => expect(reminded()).toEqual([5]));
    flip(card, 'Mamaky boky', false);
    await waitFor(() => expect(reminded()).toEqual([]));
    expect(card.querySelector('[data-icon="notifications_off_outlined"]')).not.toBeNull();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('stay, and the switch goes back, when the service refuses the switch', async () => {
    service({
      'GET /api/v1/challenges': () => json({ challenges: [item(5, 'Mamaky boky', 7, true)] }),
      'PATCH /api/v1/challenges/5': () => json({}, 500),
    });
    open();
    const card = await screen.findByRole('listitem', { name: 'Mamaky boky' });
    await waitFor(() => expect(reminded()).toEqual([5]));
    flip(card, 'Mamaky boky', false);
    // Off at once, before the answer.
    expect(card.querySelector('[data-icon="notifications_off_outlined"]')).not.toBeNull();
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hadisoana'));
    expect(card.querySelector('[data-icon="notifications_active"]')).not.toBeNull();
    expect(reminded()).toEqual([5]);
  });

  it('of a deleted challenge stop, the others’ stay, even when the reload fails', async () => {
    let list = [item(8, 'Mamaky boky', 7, true), item(9, 'Mihazakazaka', 18, true)];
    let reads = 0;
    service({
      'GET /api/v1/challenges': () => (reads++ === 0 ? json({ challenges: list }) : offline()),
      'DELETE /api/v1/challenges/8': () => {
        list = list.slice(1);
        return json({ ok: true });
      },
    });
    open();
    const card = await screen.findByRole('listitem', { name: 'Mamaky boky' });
    await waitFor(() => expect(reminded()).toEqual([8, 9]));
    await userEvent.click(within(card).getByRole('button', { name: 'Fafao' }));
    await screen.findByText(EMPTY);
    await waitFor(() => expect(reminded()).toEqual([9]));
  });
});

function flip(card: HTMLElement, label: string, value: boolean) {
  const toggle = within(card).getByLabelText(label) as HTMLElement & { selected: boolean };
  toggle.selected = value;
  fireEvent.input(toggle);
}

describe('the challenges page', () => {
  it.each([
    ['a list', () => json({ challenges: [] })],
    ['a refusal', () => json({}, 404)],
    ['no network', offline],
  ])('shows the add button only once the first read has answered with %s', async (_, answer) => {
    let release: () => void = () => undefined;
    const answered = new Promise<void>((r) => (release = r));
    service({ 'GET /api/v1/challenges': () => answered.then(answer) });
    open();
    await settle();
    expect(screen.getByRole('progressbar')).toBeDefined();
    expect(addButton()).toBeNull();
    await act(async () => release());
    await screen.findByText(EMPTY);
    expect(addButton()).not.toBeNull();
  });

  it.each([
    ['untouched, 9', undefined, 9],
    ['the last entry, 23', '23', 23],
  ])('adds a trimmed challenge with the hour %s', async (_, pick, hour) => {
    const created: unknown[] = [];
    const list: ReturnType<typeof item>[] = [];
    const { asked } = service({
      'GET /api/v1/challenges': () => json({ challenges: list }),
      'POST /api/v1/challenges': (body) => {
        created.push(body);
        list.push(item(1, 'Mivalana alinaandro', hour, true));
        return json({ ok: true });
      },
    });
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Defi' }));
    const hours = screen.getByLabelText('Ora fanamariahana') as HTMLSelectElement;
    expect([...hours.options].map((o) => o.text)).toEqual(
      Array.from({ length: 24 }, (_, h) => `${h}:00`),
    );
    expect(hours.value).toBe('9');

    // Blanks only: the dialog stays open and nothing is sent.
    write('   ');
    await user.click(screen.getByText('Apetraho'));
    expect(dialog()).not.toBeNull();
    expect(asked('POST /api/v1/challenges')).toBe(0);

    write('  Mivalana alinaandro  ');
    if (pick) await user.selectOptions(hours, pick);
    await user.click(screen.getByText('Apetraho'));
    await screen.findByRole('listitem', { name: 'Mivalana alinaandro' });
    expect(dialog()).toBeNull();
    expect(created).toEqual([
      { device_id: expect.any(String), text: 'Mivalana alinaandro', reminder_hour: hour },
    ]);
  });

  it('adds a challenge with Enter in its field; blanks keep the dialog open', async () => {
    const list: ReturnType<typeof item>[] = [];
    const { asked } = service({
      'GET /api/v1/challenges': () => json({ challenges: list }),
      'POST /api/v1/challenges': () => {
        list.push(item(1, 'Mamaky boky', 9, true));
        return json({ ok: true });
      },
    });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Defi' }));
    const enter = () =>
      fireEvent.keyDown(dialog()!.querySelector('md-outlined-text-field')!, { key: 'Enter' });
    write('  ');
    enter();
    await settle();
    expect(dialog()).not.toBeNull();
    write('Mamaky boky');
    enter();
    await screen.findByRole('listitem', { name: 'Mamaky boky' });
    expect(dialog()).toBeNull();
    expect(asked('POST /api/v1/challenges')).toBe(1);
  });

  it('shows "Hadisoana" when the service does not take a new challenge', async () => {
    const { asked } = service({
      'GET /api/v1/challenges': () => json({ challenges: [] }),
      'POST /api/v1/challenges': () => json({ detail: 'Diso' }, 422),
    });
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Defi' }));
    write('Mamaky boky');
    await user.click(screen.getByText('Apetraho'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Hadisoana'));
    expect(asked('GET /api/v1/challenges')).toBe(1);
    expect(screen.getByText(EMPTY)).toBeDefined();
  });

  it('shows the empty page once the only challenge is deleted, and stops its reminder', async () => {
    let list = [item(8, 'Mamaky boky', 7, true)];
    service({
      'GET /api/v1/challenges': () => json({ challenges: list }),
      'DELETE /api/v1/challenges/8': () => {
        list = [];
        return json({ ok: true });
      },
    });
    open();
    const card = await screen.findByRole('listitem', { name: 'Mamaky boky' });
    await waitFor(() => expect(reminded()).toEqual([8]));
    await userEvent.click(within(card).getByRole('button', { name: 'Fafao' }));
    await screen.findByText(EMPTY);
    await waitFor(() => expect(reminded()).toEqual([]));
  });
});
