// The two fixed accents of the goals and progress tabs, the same in both looks.
export const GOLD = '#E4AC57';
export const GREY = '#718083';

/** The palette colour for text and thin marks; its light tone on the dark look (goals.css). */
export const ACCENT_TEXT = 'var(--goals-link)';
