// The floating bottom bar: icons only, the selected one on a soft pill that slides
// to it with an ease-out curve.
import '@material/web/ripple/ripple.js';
import '@material/web/focus/md-focus-ring.js';
import { Icon } from '../ui/icons';
import { TABS } from './tabs';

export function TabBar({ current, onSelect }: { current: number; onSelect: (i: number) => void }) {
  return (
    <nav className="tab-bar" aria-label="Fitetezana">
      <div className="tab-bar__row" role="tablist" style={{ ['--tab-index' as string]: current }}>
        <span className="tab-bar__highlight" aria-hidden="true" />
        {TABS.map((tab, i) => {
          const selected = i === current;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              className="tab-bar__item"
              aria-label={tab.label}
              title={tab.label}
              aria-selected={selected}
              onClick={() => onSelect(i)}
            >
              <span className="tab-bar__target">
                <md-focus-ring />
                <md-ripple />
                <Icon
                  name={selected ? tab.selectedIcon : tab.icon}
                  size={25}
                  color={selected ? 'var(--app-nav-icon-on)' : 'var(--app-nav-icon-off)'}
                />
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
