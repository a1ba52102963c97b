// The account tab's load, which both its views wait for: the identity (and with it
// whether someone is signed in), the push token sent again, the notifications
// switch, and for a signed-in user the name and figures the panel shows.
import { useCallback, useEffect } from 'react';
import { ApiClient } from '../api';
import type { Progress } from '../api/progress';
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
  readonly favoriteCount: number;
}

const initial: AccountLoadState = {
  loading: true,
  signedIn: false,
  notificationsOn: true,
  name: 'Anonyme',
  progress: undefined,
  favoriteCount: 0,
};

export function useAccountLoad() {
  const [state, update] = useShownState(initial);

  const load = useCallback(async () => {
    try {
      await ApiClient.deviceId();
      // The service learns the identity and name of this moment with the token.
      NotificationService.reregisterToken().catch(() => {});
      const notificationsOn = await NotificationService.isEnabled();
      update({ notificationsOn, signedIn: ApiClient.username !== undefined });
      if (ApiClient.username === undefined) {
        update({ name: ApiClient.displayName, loading: false });
        return;
      }
      const [progress, favorites] = await Promise.all([
        ApiClient.fetchProgress(),
        ApiClient.fetchFavoriteQuotes(),
      ]);
      update({
        name: ApiClient.displayName,
        progress,
        favoriteCount: favorites.size,
        loading: false,
      });
    } catch {
      update({ loading: false });
    }
  }, [update]);

  useEffect(() => {
    void load();
  }, [load]);

  /** After a sign-in, a sign-out or a change of the profile: the view that goes with it, then a new load. */
  const reload = useCallback(() => {
    update({ signedIn: ApiClient.username !== undefined });
    void load();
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
