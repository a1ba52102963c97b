// The running build's number for the update check. None yet: the web app has no installed
// package, so the check ends at once; this is the one place to read the platform's.
import type { InstalledBuildReader } from '../version';

export const readInstalledBuild: InstalledBuildReader = async () => undefined;
