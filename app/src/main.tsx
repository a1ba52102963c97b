// Start-up: open the preference store, load the look, then show the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NotificationService } from './notifications';
import { followLinkInAddress } from './navigation/addressLinks';
import { followOpenedLinks } from './navigation/openedLinks';
import { followSystemBack } from './navigation/systemBack';
import { startOfflineApp } from './platform/offlineApp';
import { openPreferences } from './platform/preferences';
import { startWithPageQuotes } from './loader/screenData';
import { SorelkaApp } from './shell/SorelkaApp';
import { AppTheme, KEY_DARK_MODE, KEY_PALETTE } from './theme/appTheme';
import './ui/blocks.css';
import './ui/base.css';
import './shell/shell.css';

async function main() {
  try {
    const store = await openPreferences();
    AppTheme.isDark.set(store.getBool(KEY_DARK_MODE) ?? false);
    // Stored as read; the theme clamps it when it is used.
    AppTheme.palette.set(store.getInt(KEY_PALETTE) ?? 0);
  } catch {
    // An unreadable store leaves the default look; the gate retries the store itself.
  }
  // Reminders and push start on their own; a slow or failing start never delays the first screen.
  void NotificationService.schedule();
  void NotificationService.initPush();
  followLinkInAddress();
  // On a phone: the back button, and the sorelka:// links that open the app.
  void followSystemBack();
  void followOpenedLinks();
  startWithPageQuotes();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(
    <StrictMode>
      <SorelkaApp />
    </StrictMode>,
  );
  // The web app's offline worker, only in a build (the dev server has none).
  if (import.meta.env.PROD) startOfflineApp().catch(() => undefined);
}

void main();
