// The stored choices of the look: dark mode on or off, and the palette's index. Apart from the
// theme, whose observable values the page's start-up scripts have no use for.
export const KEY_DARK_MODE = 'sorelka_dark_mode';
export const KEY_PALETTE = 'sorelka_palette';
