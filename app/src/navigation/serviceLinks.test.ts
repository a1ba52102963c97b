// The service's push command refuses a link the app would ignore: both sides must read
// the same tab names, in the same forms.
import { describe, expect, it } from 'vitest';
import { isTabLink } from '../../../server/src/push/links';
import { tabFor } from './links';
import { TABS } from './tabs';

const forms = (name: string) => [
  name,
  `app://${name}`,
  `sorelka://${name}`,
  `app://sorelka://${name}`,
  `  ${name.toUpperCase()}\n`,
];

describe('tab links on both sides', () => {
  it.each(TABS.flatMap((tab) => tab.linkNames.flatMap(forms)))(
    'the service sends %j and the app opens a tab for it',
    (link) => {
      expect(tabFor(link)).toBeDefined();
      expect(isTabLink(link)).toBe(true);
    },
  );

  // Every name either side has given a tab, and words close to them (the tabs' own
  // labels among them): a name that only one side knows, or that one side dropped,
  // shows here.
  it.each([
    ...forms('home'),
    ...['quotes', 'hafatra', 'goals', 'fanamby', 'stats', 'fandrosoa'],
    ...['community', 'fiarahana', 'account', 'kaonty'],
    ...TABS.map((tab) => tab.label.toLowerCase()),
    'fandrosoana',
    'progress',
    'daily',
    'favorites',
    'tools',
    'challenges',
    'settings',
    'profile',
    'app://',
    'goals/',
    'sorelka://app://goals',
    'toString',
  ])('%j is a tab link on both sides or on neither', (link) => {
    expect(isTabLink(link)).toBe(tabFor(link) !== undefined);
  });
});
