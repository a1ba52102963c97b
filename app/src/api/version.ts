// The release record the update check compares the installed build with. Every member is
// optional; a member of the wrong type makes the whole record unreadable, so the check shows
// nothing rather than a dialog built from half a record.
import { asObject, optInt, optText } from './decode';
import { exchange, ok } from './transport';

export interface AppVersion {
  /** The newest build; 0 when none is published. */
  readonly versionCode: number;
  /** The lowest build still supported. */
  readonly minVersionCode: number;
  readonly versionName: string;
  readonly notes: string;
}

export function decodeAppVersion(v: unknown): AppVersion {
  const o = asObject(v, 'version');
  return Object.freeze({
    versionCode: optInt(o['version_code'], 'version_code') ?? 0,
    minVersionCode: optInt(o['min_version_code'], 'min_version_code') ?? 0,
    versionName: optText(o['version_name'], 'version_name') ?? '',
    notes: optText(o['notes'], 'notes') ?? '',
  });
}

/** The record, or undefined for any failure; the only read besides the quotes without the identity. */
export function fetchAppVersion(): Promise<AppVersion | undefined> {
  return exchange({
    method: 'GET',
    path: '/api/v1/app/version',
    identity: false,
    read: ok(decodeAppVersion, undefined),
    onFailure: () => undefined,
  });
}

export const versionApi = { fetchAppVersion };
