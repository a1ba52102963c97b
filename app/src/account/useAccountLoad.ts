// The account tab's load, which both its views wait for: the identity (and with it
// whether someone is signed in), the push token sent again, the notifications
// switch, and for a signed-in user the name and figures the panel shows. The figures
// are the ones every tab shows: the first load takes them as the pages made at the
// start load them, and each later load has them loaded again for all the tabs.
import { useCallback, useEffect } from 'react';
import { ApiClient } from '../api';
import { savedQuoteCount, type Progress } from '../api/progress';
import { reloadTogether, useScreenData } from '../loader/screenData';
import { NotificationService } from '../notifications';
import { useShownState } from './useShownState';

export interface AccountLoadState {
  /** The first load is still running. */
  readonly loading: boolean;
  readonly signedIn: boolean;
  readonly notificationsOn: boolean;
  /** The display name the panel shows. */
  readonly name: string;
  readonly progress?: Progress;
  /** The saved quotes, as every tab shows them. */
  readonly favoriteCount: number;
  /** The figures could not be loaded from the service: they are the ones last kept. */
  readonly offline: boolean;
}

interface LoadState {
  readonly loading: boolean;
  readonly signedIn: boolean;
  readonly notificationsOn: boolean;
  readonly name: string;
  /** The first load waits for the figures the pages made at the start are loading. */
  readonly awaitingFigures: boolean;
}

const initial: LoadState = {
  loading: true,
  signedIn: false,
  notificationsOn: true,
  name: 'Anonyme',
  awaitingFigures: false,
};

export function useAccountLoad() {
  const [loadState, update] = useShownState(initial);
  // Only a signed-in user's panel shows them; it learns that after the identity loads.
  const figures = { active: loadState.signedIn, reuse: true };
  const progress = useScreenData('progress', figures);
  const favorites = useScreenData('favorites', figures);
  // Its saved quotes are the figure the progress tab shows, which the report has a say in.
  const report = useScreenData('report', figures);

  const load = useCallback(
    async (first: boolean) => {
      try {
        await ApiClient.deviceId();
      } catch {
        update({ loading: false });
        return;
      }
      // The name is the profile's, on the phone: a service out of reach does not change it.
      const name = ApiClient.displayName;
      try {
        // The service learns the identity and name of this moment with the token.
        NotificationService.reregisterToken().catch(() => {});
        const notificationsOn = await NotificationService.isEnabled();
        update({ notificationsOn, signedIn: ApiClient.username !== undefined });
        if (ApiClient.username === undefined) {
          update({ name, loading: false });
          return;
        }
        if (first) {
          update({ name, awaitingFigures: true });
          return;
        }
        // Figures that could not be had stay as they were, under the offline banner.
        await reloadTogether(['progress', 'favorites', 'report']);
        update({ name: ApiClient.displayName, loading: false });
      } catch {
        update({ name: ApiClient.displayName, loading: false });
      }
    },
    [update],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  // The figures in (or failed, leaving the last kept), the first load ends.
  const figuresIn = !progress.loading && !favorites.loading && !report.loading;
  useEffect(() => {
    if (!loadState.awaitingFigures || !figuresIn) return;
    update({ awaitingFigures: false, loading: false });
  }, [loadState.awaitingFigures, figuresIn, update]);

  const state: AccountLoadState = {
    loading: loadState.loading,
    signedIn: loadState.signedIn,
    notificationsOn: loadState.notificationsOn,
    name: loadState.name,
    progress: progress.value,
    favoriteCount: savedQuoteCount(report.value, favorites.value?.size ?? 0),
    offline: loadState.signedIn && progress.failed,
  };

  /** After a sign-in, a sign-out or a change of the profile: the view that goes with it, then a new load. */
  const reload = useCallback(() => {
    update({ signedIn: ApiClient.username !== undefined });
    void load(false);
    // A new identity's challenges are not the ones the reminders kept.
    void NotificationService.syncChallenges();
  }, [load, update]);

  const setNotifications = (on: boolean) => {
    update({ notificationsOn: on });
    // Nothing to tell the user: the switch already shows the choice, which is stored first.
    NotificationService.setEnabled(on).catch(() => {});
  };

  /** Shows a name given on the device at once, before the next load. */
  const showName = (name: string) => update({ name });

  return { state, reload, setNotifications, showName };
}

export type AccountLoad = ReturnType<typeof useAccountLoad>;
