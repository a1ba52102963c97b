// index.html paints a returning user's last quote before the app has run; the first screen
// the app shows takes it away, in the same frame as it shows its own.

/** Removes the painted quote, if any; later calls do nothing. */
export function removePaintedQuote(): void {
  document.getElementById('painted-quote')?.remove();
}
