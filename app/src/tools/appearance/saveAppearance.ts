// Storing and applying a chosen look: stored first, so that the look the app shows is
// always the one it will start with next time.
import { openPreferences } from '../../platform/preferences';
import { AppTheme, KEY_DARK_MODE, KEY_PALETTE } from '../../theme/appTheme';

export interface Appearance {
  readonly dark: boolean;
  /** As chosen, or as stored when none was chosen: kept as it is, the theme clamps it. */
  readonly palette: number;
}

export async function saveAppearance({ dark, palette }: Appearance): Promise<void> {
  const prefs = await openPreferences();
  await prefs.setBool(KEY_DARK_MODE, dark);
  await prefs.setInt(KEY_PALETTE, palette);
  AppTheme.isDark.set(dark);
  AppTheme.palette.set(palette);
}
