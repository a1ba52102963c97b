import { Spinner } from '../ui/Spinner';

/**
 * The loading screen. index.html carries the same markup, so a slow phone shows it
 * before any script has run and the switch to React is seamless.
 */
export function LoadingScreen() {
  return (
    <div className="loading-screen" aria-busy="true">
      <Spinner />
    </div>
  );
}
