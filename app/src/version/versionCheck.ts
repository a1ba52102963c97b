// The update check: compares the installed build with the service's release record and,
// when a newer build exists, asks the user through the home screen's dialog. An optional
// update can be postponed, and that version is then not offered again; a required one (the
// installed build is below the supported minimum) is asked at every check.
import { ApiClient } from '../api';
import { serviceBaseUrl } from '../api/config';
import { linkLauncher } from '../platform/links';
import { openPreferences } from '../platform/preferences';

export const DISMISSED_VERSION_KEY = 'sorelka_dismissed_version';
export const DOWNLOAD_PATH = '/download/app.apk';

/**
 * The running build's number as the platform gives it, or undefined where there is none
 * (the web app).
 */
export type InstalledBuildReader = () => Promise<string | number | undefined>;

export interface UpdateOffer {
  readonly required: boolean;
  readonly versionName: string;
  readonly notes: string;
}

/** How the dialog closed: a button, or undefined for a tap outside. */
export type UpdateChoice = 'update' | 'later' | undefined;

export interface VersionCheckContext {
  /** Whether the home screen is still shown. */
  isShown(): boolean;
  /** Shows the dialog and resolves once it has closed. */
  ask(offer: UpdateOffer): Promise<UpdateChoice>;
}

/** A build number read as a decimal integer; 0 when it is not one. */
export function buildNumber(raw: string | number): number {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : 0;
  const text = raw.trim();
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
}

async function run(context: VersionCheckContext, readInstalled: InstalledBuildReader) {
  const raw = await readInstalled();
  // Without a build number (a browser) there is nothing to compare: no installed package.
  if (raw === undefined) return;
  const installed = buildNumber(raw);
  const record = await ApiClient.fetchAppVersion();
  if (!record || !context.isShown()) return;
  const latest = record.versionCode;
  if (latest < 1 || installed >= latest) return;
  const required = installed < record.minVersionCode;
  const store = await openPreferences();
  if (!required && (store.getInt(DISMISSED_VERSION_KEY) ?? 0) >= latest) return;
  if (!context.isShown()) return;

  const choice = await context.ask({
    required,
    versionName: record.versionName,
    notes: record.notes,
  });
  if (choice === 'update') await linkLauncher().open(serviceBaseUrl + DOWNLOAD_PATH);
  else if (choice === 'later') await store.setInt(DISMISSED_VERSION_KEY, latest);
}

export const VersionCheck = {
  /** Never fails: any failure on the way ends the check without a word. */
  async check(context: VersionCheckContext, readInstalled: InstalledBuildReader): Promise<void> {
    try {
      await run(context, readInstalled);
    } catch {
      // The next check, at the next home screen or half hour, tries again.
    }
  },
};
