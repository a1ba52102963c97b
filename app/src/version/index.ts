// The update check, as the home screen uses it.
export { useVersionCheck, CHECK_INTERVAL_MS } from './useVersionCheck';
export { VersionCheck, type InstalledBuildReader } from './versionCheck';
