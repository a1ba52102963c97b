// The fixed gold of the goals and progress tabs, and their secondary grey (per look).
export const GOLD = '#E4AC57';
export const GREY = 'var(--app-muted)';

/** The done mark of a goal: the gold, deepened on the white cards of the light look (ui/blocks.css). */
export const DONE_GOLD = 'var(--done-gold)';

/** The palette colour for text and thin marks; its light tone on the dark look (ui/blocks.css). */
export const ACCENT_TEXT = 'var(--accent-text)';
