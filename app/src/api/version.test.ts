import { describe, expect, it } from 'vitest';
import { ApiClient } from './index';
import { json, offline, sent, standInService } from './testing';

const fetchMock = standInService({ sorelka_device_id: 'k2j4h5g6f7d8' });

describe('fetchAppVersion', () => {
  it('asks without the identity and reads absent or null members as their defaults', async () => {
    fetchMock.mockResolvedValue(json({ version_code: 14, version_name: null, notes: 'Vaovao' }));
    expect(await ApiClient.fetchAppVersion()).toEqual({
      versionCode: 14,
      minVersionCode: 0,
      versionName: '',
      notes: 'Vaovao',
    });
    expect(sent(fetchMock)).toMatchObject({ url: '/api/v1/app/version', method: 'GET' });
  });

  it.each([
    ['a 404', () => Promise.resolve(json({ detail: 'x' }, 404))],
    ['an unreachable service', offline],
    ['a body that is not an object', () => Promise.resolve(json([14]))],
    ['a version code as text', () => Promise.resolve(json({ version_code: '14' }))],
    [
      'a fractional minimum',
      () => Promise.resolve(json({ version_code: 14, min_version_code: 1.5 })),
    ],
    ['a name as a number', () => Promise.resolve(json({ version_code: 14, version_name: 2 }))],
    ['notes as a list', () => Promise.resolve(json({ version_code: 14, notes: ['a'] }))],
  ])('gives none for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.fetchAppVersion()).toBeUndefined();
  });
});
