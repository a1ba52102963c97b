// The two fixed accents of the goals and progress tabs, the same in both looks.
export const GOLD = '#E4AC57';
export const GREY = '#718083';
