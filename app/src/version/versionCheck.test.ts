/*
 * Runs whole checks against a faked release record, with preferences in memory and a spy as link
 * launcher, and looks at three results: the offers put to the user, the stored dismissed version
 * and the address opened. The `check` helper plays the home screen and answers each offer with a
 * fixed choice. Preferences last for one test, so several checks in a row see what the earlier
 * ones stored. The parsing of build numbers is tested by itself at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, offline, standInService } from '../api/testing';
import { selectLinkLauncher } from '../platform/links';
import { memoryBackend, openPreferences, selectPreferenceBackend } from '../platform/preferences';
import {
  buildNumber,
  DISMISSED_VERSION_KEY,
  VersionCheck,
  type UpdateChoice,
  type UpdateOffer,
} from './versionCheck';

const fetchMock = standInService();
const opened = vi.fn<(url: string) => Promise<void>>();

beforeEach(() => {
  selectPreferenceBackend(memoryBackend({ sorelka_device_id: 'k2j4h5g6f7d8' }));
  // `mockReset` also drops the rejection the launcher test sets, so the order of the tests does
  // not matter.
  opened.mockReset().mockResolvedValue();
  selectLinkLauncher({ open: opened });
});

/** Runs one check for installed build `installed` against `record`, closing any dialog with `choice`. */
async function check(
  installed: string | number | undefined,
  record: unknown,
  choice: UpdateChoice = undefined,
) {
  fetchMock.mockResolvedValue(json(record));
  const asked: UpdateOffer[] = [];
  await VersionCheck.check(
    {
      isShown: () => true,
      ask: async (offer) => {
        asked.push(offer);
        return choice;
      },
    },
    async () => installed,
  );
  // An empty list means the check ended before asking; the offers are recorded whatever the choice
  // was.
  return asked;
}

const dismissed = async () => (await openPreferences()).getInt(DISMISSED_VERSION_KEY);

describe('VersionCheck.check', () => {
  // Several records carry a minimum of 13, which would make build 12 a required update. They still
  // show nothing, because the check returns on a missing build number or on a latest version below
  // 1 before it looks at the minimum.
  it.each([
    ['the installed build is the newest', 12, { version_code: 12, min_version_code: 10 }],
    ['the installed build is above it', 15, { version_code: 14 }],
    ['no version code', 12, { min_version_code: 13 }],
    ['a version code of 0', 12, { version_code: 0, min_version_code: 13 }],
    ['no published release', 12, {}],
    ['a record with a wrong type', 12, { version_code: 14, notes: 3 }],
    ['no build number (the web app)', undefined, { version_code: 14, min_version_code: 13 }],
  ])('shows nothing when %s', async (_case, installed, record) => {
    expect(await check(installed, record)).toEqual([]);
  });

  it('shows nothing when the service cannot be reached', async () => {
    fetchMock.mockImplementation(offline);
    const ask = vi.fn();
    await VersionCheck.check({ isShown: () => true, ask }, async () => 12);
    expect(ask).not.toHaveBeenCalled();
  });

  it('offers an optional update; "Plus tard" keeps that version quiet until a newer one', async () => {
    const record = { version_code: 14, min_version_code: 10, version_name: '1.4', notes: 'Vaovao' };
    expect(await check('12', record, 'later')).toEqual([
      { required: false, versionName: '1.4', notes: 'Vaovao' },
    ]);
    expect(await dismissed()).toBe(14);
    // The stored 14 is not below the latest 14, so the check stops; with 15 on the next line, 14
    // is below it and the user is asked again.
    expect(await check('12', record)).toEqual([]);
    expect(await check('12', { ...record, version_code: 15 })).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();
  });

  it('a tap outside stores nothing, so the next check asks again', async () => {
    const record = { version_code: 14, min_version_code: 10 };
    expect(await check(12, record, undefined)).toHaveLength(1);
    expect(await dismissed()).toBeUndefined();
    expect(await check(12, record)).toHaveLength(1);
  });

  it('asks for a required update at every check, even when its version was postponed', async () => {
    selectPreferenceBackend(
      memoryBackend({ sorelka_device_id: 'k2j4h5g6f7d8', [DISMISSED_VERSION_KEY]: '14' }),
    );
    const record = { version_code: 14, min_version_code: 13 };
    // The stored 14 would silence an optional offer of 14, but 12 is below 13, so the stored
    // version is not consulted.
    for (let i = 0; i < 2; i++) {
      expect(await check(12, record)).toEqual([{ required: true, versionName: '', notes: '' }]);
    }
  });

  it('"Mettre à jour" opens the download address and stores nothing', async () => {
    await check(12, { version_code: 14, min_version_code: 13 }, 'update');
    expect(opened).toHaveBeenCalledWith('/download/app.apk');
    expect(await dismissed()).toBeUndefined();
  });

  it('asks nothing when the home screen went while the record was on its way', async () => {
    fetchMock.mockResolvedValue(json({ version_code: 14 }));
    let shown = true;
    const ask = vi.fn();
    // The build number is read before the record is fetched, so hiding the screen here makes the
    // `isShown` test after the fetch end the check; otherwise 12 against 14 would be offered.
    await VersionCheck.check({ isShown: () => shown, ask }, async () => {
      shown = false;
      return 12;
    });
    expect(ask).not.toHaveBeenCalled();
  });

  it('ends silently when the launcher fails', async () => {
    opened.mockRejectedValue(new Error('no browser'));
    // The offer is recorded before the launcher rejects, so the list holds one entry although
    // opening failed.
    await expect(check(12, { version_code: 14 }, 'update')).resolves.toHaveLength(1);
  });
});

describe('buildNumber', () => {
  // Text is trimmed and must then be digits only; a number must be a whole one, not negative. In a
  // check, the 0 given for anything else counts as older than every release from 1 up.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['1.2', 0],
    ['', 0],
    ['12a', 0],
    [-3, 0],
    [2.5, 0],
  ])('reads %j as %d', (raw, expected) => {
    expect(buildNumber(raw)).toBe(expected);
  });
});
