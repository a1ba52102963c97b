import { Icon } from './icons';

/** Pale yellow with a dark ochre, deep enough for its text to read at 4.5:1. */
export const OFFLINE_BANNER = { background: '#FDF3D7', ink: '#886B18' } as const;

/** Shown by a page that could not reach the service. */
export function OfflineBanner() {
  return (
    <div
      className="offline-banner"
      role="status"
      style={{ background: OFFLINE_BANNER.background, color: OFFLINE_BANNER.ink }}
    >
      <Icon name="wifi_off" size={20} color={OFFLINE_BANNER.ink} />
      <span>Azo fsapany —voja aman-tantara.</span>
    </div>
  );
}
