// What every page of the daily tab's pager shows around its quote: the mark above it and the
// label below. The page's start-up script paints the first page with the same before the app
// has run.
export const QUOTE_MARK = { icon: 'format_quote', size: 80, color: '#E4AC57' } as const;
export const QUOTE_LABEL = 'SORELKA NU';

/** The quote's text as a page shows it. */
export const quoted = (text: string): string => `« ${text} »`;
