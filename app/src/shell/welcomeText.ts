// The welcome's words and logo size, shared with the page's start-up script that paints the
// welcome before the bundle has run.
export const WELCOME_TITLE = 'Tonga soa eto amin’ny Sorelka';
export const WELCOME_LINE = 'Hafatra, fanamby ary fandrosoana isan’andro.';
export const WELCOME_LOGO_ALT = 'Sorelka Nu';
export const WELCOME_LOGO_HEIGHT = 140;
