// What the splash gate shows, from what it has read so far.

/** Stored once the welcome is done, so later starts go straight on. */
export const KEY_ONBOARDED = 'sorelka_onboarded';

export type GateView = 'loading' | 'welcome' | 'pin' | 'home';

export interface GateState {
  /** `KEY_ONBOARDED`, undefined until the store has been read. */
  readonly onboarded: boolean | undefined;
  /** A correct PIN was entered in this process. */
  readonly unlocked: boolean;
  /** The lock setting, undefined until it has been read. */
  readonly pinEnabled: boolean | undefined;
}

export function gateView({ onboarded, unlocked, pinEnabled }: GateState): GateView {
  if (onboarded === undefined) return 'loading';
  if (!onboarded) return 'welcome';
  if (unlocked) return 'home';
  if (pinEnabled === undefined) return 'loading';
  return pinEnabled ? 'pin' : 'home';
}
