// White over the quote gradients. The quiet shades are as faint as they can be while
// staying readable on the lightest end of any gradient (text 4.5:1, icons 3:1), also
// on the translucent fills of the round buttons and the saved-quote cards.
import type { CSSProperties } from 'react';

export const ON_GRADIENT = {
  text: '#FFFFFF',
  quietText: 'rgba(255, 255, 255, 0.91)',
  quietIcon: 'rgba(255, 255, 255, 0.75)',
  // A marked heart: the brand gold, light enough to keep 3:1 where the gradients are
  // lightest (the deeper #E4AC57 falls to about 2:1 there).
  marked: '#F8D48E',
  buttonFill: 'rgba(255, 255, 255, 0.1)',
  cardFill: 'rgba(255, 255, 255, 0.08)',
} as const;

/** The same shades for the pages' style sheet. */
export const onGradientVars = {
  '--on-gradient-quiet-text': ON_GRADIENT.quietText,
  '--on-gradient-button-fill': ON_GRADIENT.buttonFill,
  '--on-gradient-card-fill': ON_GRADIENT.cardFill,
} as CSSProperties;
