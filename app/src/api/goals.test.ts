import { describe, expect, it } from 'vitest';
import { decodeGoal, withDone } from './goals';
import { ApiClient } from './index';
import { DEVICE_ID as ID, json, offline, sent, standInService } from './testing';

const fetchMock = standInService({ sorelka_device_id: ID, sorelka_display_name: 'Rasoa' });

describe('Goal reading rules', () => {
  const base = { id: 7, text: 'Mamaky boky' };
  it.each([
    ['flags true', { is_done: true, is_main: true }, { isDone: true, isMain: true }],
    ['flags false', { is_done: false, is_main: false }, { isDone: false, isMain: false }],
    ['flags missing', {}, { isDone: false, isMain: false }],
    ['flags null', { is_done: null, is_main: null }, { isDone: false, isMain: false }],
    ['flags as text', { is_done: 'true', is_main: 'true' }, { isDone: false, isMain: false }],
    ['flags as 1', { is_done: 1, is_main: 1 }, { isDone: false, isMain: false }],
    ['a due date', { due_date: '2030-05-01' }, { dueDate: '2030-05-01' }],
    [
      'a due date in another form',
      { due_date: '2030-05-01T00:00:00Z' },
      { dueDate: '2030-05-01T00:00:00Z' },
    ],
  ])('%s', (_case, wire, expected) => {
    expect(decodeGoal({ ...base, ...wire })).toMatchObject({ ...base, ...expected });
  });

  it.each([
    ['missing', {}],
    ['null', { due_date: null }],
  ])('a due date %s is no due date at all', (_case, wire) => {
    expect(decodeGoal({ ...base, ...wire })).not.toHaveProperty('dueDate');
  });

  it.each([
    ['an id as text', { id: '7', text: 'A' }],
    ['an id with a fraction', { id: 7.5, text: 'A' }],
    ['no id', { text: 'A' }],
    ['a text of the wrong type', { id: 7, text: 3 }],
    ['no text', { id: 7 }],
    ['not an object', 'goal'],
  ])('fails on %s', (_case, wire) => {
    expect(() => decodeGoal(wire)).toThrow();
  });

  it('replaces a goal by a frozen copy with the new done state only', () => {
    const g = decodeGoal({ id: 3, text: 'A', is_main: true, due_date: '2030-03-01' });
    const done = withDone(g, true);
    expect(done).toEqual({ id: 3, text: 'A', isDone: true, isMain: true, dueDate: '2030-03-01' });
    expect(g.isDone).toBe(false);
    expect(Object.isFrozen(done)).toBe(true);
  });
});

describe('fetchGoals', () => {
  it('reads the list in the service order, asking with the identity', async () => {
    fetchMock.mockResolvedValue(
      json({
        goals: [
          { id: 2, text: 'B', is_main: true },
          { id: 1, text: 'A', is_done: true, due_date: '2030-03-01' },
        ],
      }),
    );
    const goals = await ApiClient.fetchGoals();
    expect(goals.map((g) => g.id)).toEqual([2, 1]);
    expect(sent(fetchMock)).toMatchObject({ url: `/api/v1/goals?device_id=${ID}`, method: 'GET' });
  });

  it.each([
    ['no goals member', async () => json({})],
    ['goals null', async () => json({ goals: null })],
    ['an empty list', async () => json({ goals: [] })],
    ['status 500', async () => json({ goals: [{ id: 1, text: 'A' }] }, 500)],
    ['status 401', async () => json({ detail: 'no' }, 401)],
  ])('gives an empty list for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.fetchGoals()).toEqual([]);
  });

  it.each([
    ['an unreachable service', offline],
    ['a 200 that is not JSON', async () => new Response('<html></html>')],
    ['goals that are no array', async () => json({ goals: { id: 1 } })],
    [
      'one bad element',
      async () =>
        json({
          goals: [
            { id: 1, text: 'A' },
            { id: '2', text: 'B' },
          ],
        }),
    ],
  ])('fails on %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(ApiClient.fetchGoals()).rejects.toThrow();
  });
});

describe('createGoal', () => {
  it('sends identity, stored name, text and flag, and a due date only when given', async () => {
    fetchMock.mockResolvedValue(json({ id: 9 }));
    await expect(ApiClient.createGoal('Mihazakazaka', '2031-07-05', true)).resolves.toBe(true);
    await ApiClient.createGoal('Mamaky', undefined, false);
    const [withDate, without] = [sent(fetchMock, 0), sent(fetchMock, 1)];
    expect(withDate).toMatchObject({ url: '/api/v1/goals', method: 'POST' });
    expect(withDate.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
    });
    expect(JSON.stringify(withDate.body)).toBe(
      `{"device_id":"${ID}","display_name":"Rasoa","text":"Mihazakazaka","is_main":true,"due_date":"2031-07-05"}`,
    );
    expect(Object.keys(without.body as object)).toEqual([
      'device_id',
      'display_name',
      'text',
      'is_main',
    ]);
  });

  it.each([
    [200, true],
    [201, false],
    [400, false],
    [500, false],
  ])('status %i gives %s, whatever the body', async (status, created) => {
    fetchMock.mockResolvedValue(new Response('not json', { status }));
    expect(await ApiClient.createGoal('A', undefined, false)).toBe(created);
  });

  it('passes an unreachable service to the caller', async () => {
    fetchMock.mockImplementation(offline);
    await expect(ApiClient.createGoal('A', undefined, false)).rejects.toThrow('Failed to fetch');
  });
});

describe('deleteGoal', () => {
  it('sends DELETE with the identity in the query and no body', async () => {
    fetchMock.mockResolvedValue(new Response(null, { status: 200 }));
    await expect(ApiClient.deleteGoal(42)).resolves.toBe(true);
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: `/api/v1/goals/42?device_id=${ID}`, method: 'DELETE' });
    expect(req.body).toBeUndefined();
    expect(req.headers).toBeUndefined();
  });

  it('gives false for a refusal and fails when unreachable', async () => {
    fetchMock.mockResolvedValueOnce(json({ detail: 'x' }, 404)).mockImplementationOnce(offline);
    await expect(ApiClient.deleteGoal(42)).resolves.toBe(false);
    await expect(ApiClient.deleteGoal(42)).rejects.toThrow();
  });
});

describe('toggleGoal', () => {
  it('sends only the identity and gives the new state', async () => {
    fetchMock.mockResolvedValue(json({ is_done: false, id: 5 }));
    await expect(ApiClient.toggleGoal(5)).resolves.toBe(false);
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: '/api/v1/goals/5/toggle', method: 'POST' });
    expect(req.body).toEqual({ device_id: ID });
  });

  it.each([
    [500, { is_done: true }],
    [201, { is_done: true }],
  ])('status %i gives none, not false', async (status, body) => {
    fetchMock.mockResolvedValue(json(body, status));
    await expect(ApiClient.toggleGoal(5)).resolves.toBeUndefined();
  });

  it.each([
    ['no is_done', async () => json({})],
    ['is_done as text', async () => json({ is_done: 'true' })],
    ['an unreachable service', offline],
  ])('fails on %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(ApiClient.toggleGoal(5)).rejects.toThrow();
  });
});
