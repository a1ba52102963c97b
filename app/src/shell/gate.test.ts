import { describe, expect, it } from 'vitest';
import { gateView, type GateState } from './gate';

describe('gateView', () => {
  const cases: [string, GateState, ReturnType<typeof gateView>][] = [
    ['store not read yet', { onboarded: undefined, unlocked: false, pinEnabled: true }, 'loading'],
    ['first run', { onboarded: false, unlocked: false, pinEnabled: undefined }, 'welcome'],
    [
      'first run never asks the PIN',
      { onboarded: false, unlocked: false, pinEnabled: true },
      'welcome',
    ],
    [
      'lock setting not read yet',
      { onboarded: true, unlocked: false, pinEnabled: undefined },
      'loading',
    ],
    ['no lock', { onboarded: true, unlocked: false, pinEnabled: false }, 'home'],
    ['lock on', { onboarded: true, unlocked: false, pinEnabled: true }, 'pin'],
    ['unlocked in this process', { onboarded: true, unlocked: true, pinEnabled: true }, 'home'],
  ];
  it.each(cases)('%s', (_name, state, expected) => {
    expect(gateView(state)).toBe(expected);
  });
});
