import { Icon } from '../ui/icons';

/** Shown by a page that could not reach the service. */
export function OfflineBanner() {
  return (
    <div className="offline-banner" role="status">
      <Icon name="wifi_off" size={20} color="#8A6D1A" />
      <span>Azo fsapany —voja aman-tantara.</span>
    </div>
  );
}
