// Starts the app afresh: the web view (or the browser tab) loads the page again, so every
// screen and state is made anew. Tests put a stand-in in its place.
let restart: () => void = () => window.location.reload();

export function restartApp(): void {
  restart();
}

export function setRestartForTests(stand: () => void): void {
  restart = stand;
}
