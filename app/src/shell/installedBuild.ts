// The running build's number for the update check, from the platform's package
// information: the phone's versionCode; none in a browser, where the check then ends.
import { appInfo } from '../platform/appInfo';
import type { InstalledBuildReader } from '../version';

export const readInstalledBuild: InstalledBuildReader = () => appInfo().buildNumber();
