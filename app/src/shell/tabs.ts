import type { IconName } from '../ui/icons';

export interface TabSpec {
  /** The accessible name of the tab, read by screen readers and found by the browser tests. */
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
}

/** The five tabs in their fixed order; the index is what a tab request carries. */
export const TABS: readonly TabSpec[] = [
  { label: 'Hafatra', icon: 'format_quote', selectedIcon: 'format_quote' },
  { label: 'Fanamby', icon: 'flag_outlined', selectedIcon: 'flag' },
  { label: 'Fandrosoana', icon: 'trending_up', selectedIcon: 'trending_up' },
  { label: 'Fiarahana', icon: 'people_outline', selectedIcon: 'people' },
  { label: 'Kaonty', icon: 'person_outline', selectedIcon: 'person' },
];

export const COMMUNITY_TAB = 3;
