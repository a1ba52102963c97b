// A tab page whose code comes in a chunk of its own. Without the network, a tab never opened
// before has no code on the device: it opens on a page with the offline notice and the
// service's "cannot reach" line, and shows itself as soon as its code can be fetched.
import { lazy, useEffect, useState, type ComponentType } from 'react';
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { untilLoaded } from '../shared/untilLoaded';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PageScaffold } from '../ui/PageScaffold';

type Load = () => Promise<ComponentType>;

function UnreachableTab({ label, load }: { label: string; load: Load }) {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  useEffect(() => {
    let shown = true;
    void untilLoaded(load).then((loaded) => {
      if (shown) setScreen(() => loaded);
    });
    return () => {
      shown = false;
    };
  }, [load]);
  if (Screen) return <Screen />;
  return (
    <PageScaffold label={label}>
      <OfflineBanner />
      <p className="home__unreachable">{UNREACHABLE_DETAIL}</p>
    </PageScaffold>
  );
}

/** The tab page `load` gives, or while it cannot be fetched, the offline page named `label`. */
export function lazyTab(label: string, load: Load): ComponentType {
  const unreachable: ComponentType = () => <UnreachableTab label={label} load={load} />;
  return lazy(() =>
    load().then(
      (Screen) => ({ default: Screen }),
      () => ({ default: unreachable }),
    ),
  );
}
