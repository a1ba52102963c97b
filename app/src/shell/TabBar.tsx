// The floating bottom bar: icons only, the selected one on a soft pill that slides
// to it with an ease-out curve. Keys follow the usual tab list: only the selected tab is
// in the Tab order, and the arrows, Home and End move to another tab and select it.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { MdFocusRing } from '@material/web/focus/md-focus-ring.js';
import { afterStart } from '../shared/afterStart';
import { Icon } from '../ui/icons';
import { TABS } from '../navigation/tabs';

/** The tab a key moves to from `from`, or undefined for a key the bar does not handle. */
export function tabAfterKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

// The ripple and the focus ring show only under a finger or a key, so they are fetched after
// the first screen; until then their elements are empty and take no room.
const loadFeedback = () =>
  Promise.all([
    import('@material/web/ripple/ripple.js'),
    import('@material/web/focus/md-focus-ring.js'),
  ]);

export function TabBar({ current, onSelect }: { current: number; onSelect: (i: number) => void }) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  useEffect(() => afterStart(() => void loadFeedback().catch(() => {})), []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const from = buttons.current.findIndex((b) => b === document.activeElement);
    const next = tabAfterKey(e.key, from < 0 ? current : from, TABS.length);
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    buttons.current[next]?.focus();
  };

  return (
    <nav className="tab-bar" aria-label="Fitetezana">
      <div
        className="tab-bar__row"
        role="tablist"
        aria-orientation="horizontal"
        style={{ ['--tab-index' as string]: current }}
        onKeyDown={onKeyDown}
      >
        <span className="tab-bar__highlight" aria-hidden="true" />
        {TABS.map((tab, i) => {
          const selected = i === current;
          return (
            <button
              key={tab.label}
              ref={(el) => {
                buttons.current[i] = el;
                // The ring sits on the inner target but shows the button's keyboard focus. Its
                // control is set once it is defined: set before, it would hide the element's own.
                const ring = el?.querySelector<MdFocusRing>('md-focus-ring');
                if (ring) {
                  void customElements.whenDefined('md-focus-ring').then(() => {
                    ring.control = el;
                    // A key may have focused the tab before the ring was there to see it.
                    if (el?.matches(':focus-visible')) ring.visible = true;
                  });
                }
              }}
              type="button"
              role="tab"
              className="tab-bar__item"
              aria-label={tab.label}
              title={tab.label}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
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
