// The home screen's five tabs in their fixed order, and the names a link may give each.
// The index is what a tab request carries. The push command of the service checks the
// links it sends against the same names (a test keeps the two lists in step).
import type { IconName } from '../ui/icons';

export interface TabSpec {
  /** The accessible name of the tab, read by screen readers and found by the browser tests. */
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  /** What a link may say to open the tab (lower case, without `app://` or `sorelka://`). */
  readonly linkNames: readonly string[];
}

export const TABS: readonly TabSpec[] = [
  {
    label: 'Hafatra',
    icon: 'format_quote',
    selectedIcon: 'format_quote',
    linkNames: ['hafatra', 'home', 'quotes'],
  },
  {
    label: 'Fanamby',
    icon: 'flag_outlined',
    selectedIcon: 'flag',
    linkNames: ['fanamby', 'goals'],
  },
  {
    label: 'Fandrosoana',
    icon: 'trending_up',
    selectedIcon: 'trending_up',
    linkNames: ['fandrosoa', 'stats'],
  },
  {
    label: 'Fiarahana',
    icon: 'people_outline',
    selectedIcon: 'people',
    linkNames: ['fiarahana', 'community'],
  },
  {
    label: 'Kaonty',
    icon: 'person_outline',
    selectedIcon: 'person',
    linkNames: ['kaonty', 'account'],
  },
];

export const COMMUNITY_TAB = 3;
