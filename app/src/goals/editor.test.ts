import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../api';
import { decodeGoal } from '../api/goals';
import { json, sent } from '../api/testing';
import { CREATE_ATTEMPTS, resetFetch, setFetch } from '../api/transport';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import {
  dueDateText,
  editorResult,
  editorTitle,
  initialValues,
  pickerStart,
  saveGoal,
  type EditorResult,
} from './editor';

// East of Greenwich, local midnight is still the day before in UTC: a due date
// written from the UTC instant would be off by one.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Indian/Antananarivo';
});
afterAll(() => {
  process.env.TZ = zone;
});

const ID = 'k2j4h5g6f7d8';
const fetchMock = vi.fn<typeof fetch>();
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const old = decodeGoal({ id: 41, text: 'Mamaky boky', is_main: true, due_date: '2030-03-01' });

beforeEach(() => {
  resetApiClientForTests();
  selectPreferenceBackend(memoryBackend({ sorelka_device_id: ID }));
  fetchMock.mockReset();
  setFetch(fetchMock);
});
afterEach(() => resetFetch());

describe('the editor’s values', () => {
  it.each([
    ['a new secondary goal', undefined, false, { text: '', isMain: false, due: undefined }],
    ['a new main goal', undefined, true, { text: '', isMain: true, due: undefined }],
    ['a goal from its card keeps its flag', old, false, { text: 'Mamaky boky', isMain: true }],
    [
      'a secondary goal opened as main',
      decodeGoal({ id: 2, text: 'A' }),
      true,
      { text: 'A', isMain: true },
    ],
  ])('%s', (_case, goal, isMain, expected) => {
    expect(initialValues(goal, isMain)).toMatchObject(expected);
  });

  it('reads the due date leniently, local midnight of that day; unreadable is none', () => {
    expect(dueDateText(initialValues(old, false).due)).toBe('2030-03-01');
    expect(initialValues(old, false).due?.getHours()).toBe(0);
    const odd = decodeGoal({ id: 3, text: 'A', due_date: 'tsy fantatra' });
    expect(initialValues(odd, false).due).toBeUndefined();
  });

  it('is titled for a new or a changed goal', () => {
    expect(editorTitle(undefined)).toBe('Tanjona');
    expect(editorTitle(old)).toBe('Hanova ny tanjona');
  });

  it.each(['', '   ', '\n\t '])('keeps the dialog open for the blank text %j', (text) => {
    expect(editorResult({ text, isMain: false, due: undefined })).toBeUndefined();
  });

  it('saves the text without the spaces around it', () => {
    expect(editorResult({ text: '  Mihazakazaka  ', isMain: true, due: undefined })).toEqual({
      text: 'Mihazakazaka',
      isMain: true,
      due: undefined,
    });
  });

  it('starts the picker on the due date, else seven days from now', () => {
    const now = new Date(2026, 11, 20, 23, 30);
    expect(pickerStart(undefined, now)).toEqual(new Date(2026, 11, 27, 23, 30));
    const due = new Date(2030, 2, 1);
    expect(pickerStart(due, now)).toBe(due);
  });
});

describe('saving', () => {
  const context = () => ({
    isShown: vi.fn(() => true),
    reload: vi.fn(async () => undefined),
    notify: vi.fn(),
  });
  const result = (r: Partial<EditorResult> = {}): EditorResult => ({
    text: 'Mihazakazaka',
    isMain: false,
    due: undefined,
    ...r,
  });
  const calls = () =>
    fetchMock.mock.calls.map((_, i) => `${sent(fetchMock, i).method} ${sent(fetchMock, i).url}`);

  it('creates the new goal before deleting the old one, then reloads', async () => {
    fetchMock.mockResolvedValue(json({}));
    const ctx = context();
    await saveGoal(result({ isMain: true }), old, ctx);
    expect(calls()).toEqual(['POST /api/v1/goals', `DELETE /api/v1/goals/41?device_id=${ID}`]);
    expect(ctx.reload).toHaveBeenCalledTimes(1);
    expect(ctx.notify).not.toHaveBeenCalled();
  });

  it('sends no due_date at all once the date was cleared', async () => {
    fetchMock.mockResolvedValue(json({}));
    await saveGoal(result({ due: undefined }), old, context());
    expect(sent(fetchMock).body).not.toHaveProperty('due_date');
  });

  it('sends a picked 5 July 2031 as 2031-07-05', async () => {
    fetchMock.mockResolvedValue(json({}));
    await saveGoal(result({ due: new Date(2031, 6, 5) }), undefined, context());
    expect(sent(fetchMock).body).toMatchObject({ due_date: '2031-07-05', is_main: false });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('says "Hadisoana" when the service refuses, and leaves the old goal alone', async () => {
    fetchMock.mockResolvedValue(json({ detail: 'no' }, 400));
    const ctx = context();
    expect(await saveGoal(result(), old, ctx)).toBe('refused');
    expect(ctx.notify).toHaveBeenCalledWith('Hadisoana');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  it('says so when the create cannot reach the service, and changes nothing', async () => {
    fetchMock.mockImplementation(offline);
    const ctx = context();
    expect(await saveGoal(result(), old, ctx)).toBe('unreachable');
    // The create's own attempts only: the old goal is never deleted.
    expect(fetchMock.mock.calls.map(([, init]) => init?.method)).toEqual(
      Array.from({ length: CREATE_ATTEMPTS }, () => 'POST'),
    );
    expect(ctx.notify).toHaveBeenCalledWith('Tsy azo ny server — avereno');
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  it('does not reload when the old goal’s deletion cannot reach the service', async () => {
    fetchMock.mockResolvedValueOnce(json({})).mockImplementationOnce(offline);
    const ctx = context();
    expect(await saveGoal(result(), old, ctx)).toBe('saved');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  it('reloads after the delete whatever it answered', async () => {
    fetchMock.mockResolvedValueOnce(json({})).mockResolvedValueOnce(json({}, 404));
    const ctx = context();
    await saveGoal(result(), old, ctx);
    expect(ctx.reload).toHaveBeenCalledTimes(1);
  });

  it('stops after the create once the page is gone', async () => {
    fetchMock.mockResolvedValue(json({}));
    const ctx = context();
    ctx.isShown.mockReturnValue(false);
    await saveGoal(result(), old, ctx);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(ctx.reload).not.toHaveBeenCalled();
  });
});
