// index.html paints a returning user's last quote before the app has run; the first screen
// the app shows takes it away, in the same frame as it shows its own.

/** The painted quote's element id. */
export const PAINTED_QUOTE_ID = 'painted-quote';

/** Removes the painted quote, if any; later calls do nothing. */
export function removePaintedQuote(): void {
  document.getElementById(PAINTED_QUOTE_ID)?.remove();
}
