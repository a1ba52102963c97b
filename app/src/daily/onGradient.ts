// White over the quote gradients. The quiet shades are as faint as they can be while
// staying readable on the lightest end of any gradient (text 4.5:1, icons 3:1), also
// on the translucent fills of the round buttons and the saved-quote cards.
import type { CSSProperties } from 'react';

// Apart, so that the page's painted quote takes the one it sets without the others.
const QUIET_TEXT_NAME = '--on-gradient-quiet-text';
const QUIET_TEXT = 'rgba(255, 255, 255, 0.91)';
const BUTTON_FILL = 'rgba(255, 255, 255, 0.1)';
const CARD_FILL = 'rgba(255, 255, 255, 0.08)';

export const ON_GRADIENT = {
  text: '#FFFFFF',
  quietText: QUIET_TEXT,
  quietIcon: 'rgba(255, 255, 255, 0.75)',
  // A marked heart: the brand gold, light enough to keep 3:1 where the gradients are
  // lightest (the deeper #E4AC57 falls to about 2:1 there).
  marked: '#F8D48E',
  buttonFill: BUTTON_FILL,
  cardFill: CARD_FILL,
} as const;

/** The quiet text's custom property, the one the page's painted quote sets too. */
export const QUIET_TEXT_VAR = { name: QUIET_TEXT_NAME, value: QUIET_TEXT } as const;

/** The same shades for the pages' style sheet. */
export const onGradientVars = {
  [QUIET_TEXT_NAME]: QUIET_TEXT,
  '--on-gradient-button-fill': BUTTON_FILL,
  '--on-gradient-card-fill': CARD_FILL,
} as CSSProperties;
