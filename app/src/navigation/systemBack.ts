// The one listener of the Android back button. It closes the top open layer (page,
// sheet or dialog) as a back step would, and the history follows; with nothing open it
// leaves the app, as Android does at an app's root.
import { systemBack, type SystemBack } from '../platform/systemBack';
import { appLayers, type Layers } from '../ui/layers';

export function followSystemBack(
  back: SystemBack = systemBack(),
  layers: () => Layers = appLayers,
): Promise<void> {
  return back
    .listen(() => {
      if (!layers().back()) void back.leaveApp().catch(() => {});
    })
    .catch(() => {
      // No back button to listen to: the system's own back stays.
    });
}
