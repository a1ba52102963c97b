// The one listener of the Android back button. The page stack and every open sheet or
// dialog hold a history entry and close on its popstate, so a press that has an entry
// to step back steps the history; at the root it leaves the app, as Android does.
import { systemBack, type SystemBack } from '../platform/systemBack';

export function followSystemBack(back: SystemBack = systemBack()): Promise<void> {
  return back
    .listen((canGoBack) => {
      if (canGoBack) history.back();
      else void back.leaveApp().catch(() => {});
    })
    .catch(() => {
      // No back button to listen to: the system's own back stays.
    });
}
