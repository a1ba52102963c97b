// A part of a screen that comes in a chunk of its own (a sheet, a dialog, the calendar),
// fetched the first time it is opened. Without the network, a part never opened before has
// no code on the device: rather than failing the whole screen, the message bar says the
// service is out of reach, and the part opens once its code can be fetched.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { showMessage } from './messageBar';
import { untilLoaded } from '../shared/untilLoaded';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own lazy()
export function lazyPart<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): LazyExoticComponent<T> {
  return lazy(() =>
    load().catch(() => {
      showMessage(UNREACHABLE_DETAIL);
      return untilLoaded(load);
    }),
  );
}
