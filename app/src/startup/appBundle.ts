// The build names the app's entry script in a meta element rather than a script tag, so that
// the start-up scripts choose when it is fetched and run.
export const APP_BUNDLE_META = 'app-bundle';

/** The entry script's address, absent from the development server's page. */
export const appBundle = (): string | null | undefined =>
  document.querySelector(`meta[name="${APP_BUNDLE_META}"]`)?.getAttribute('content');

/** Names the welcome's logo, under the name the build gave it. */
export const WELCOME_LOGO_META = 'welcome-logo';

export const welcomeLogo = (): string | null | undefined =>
  document.querySelector(`meta[name="${WELCOME_LOGO_META}"]`)?.getAttribute('content');
