// The status bar's icons follow the app's look: light icons over the dark look's page,
// dark ones over the light look's, whatever the phone's own setting is.
import { useEffect } from 'react';
import { setStatusBarIcons } from '../platform/statusBar';
import { useObservable } from '../shared/observable';
import { AppTheme } from '../theme/appTheme';

export function useStatusBarLook(): void {
  const isDark = useObservable(AppTheme.isDark);
  useEffect(() => {
    // A bar that could not be styled keeps its icons; nothing to tell the user.
    setStatusBarIcons(isDark ? 'light' : 'dark').catch(() => {});
  }, [isDark]);
}
