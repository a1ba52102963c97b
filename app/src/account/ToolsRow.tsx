// The "Premium" row that opens the tools hub, the same on the signed-out view and the
// panel: every tool works with the device identity alone.
import { useFetchedPage } from '../navigation/fetchedPage';
import { Icon } from '../ui/icons';

const toolsHubPage = () =>
  import('../tools/hub/PremiumHubScreen').then((m) => <m.PremiumHubScreen />);

/** `onClosed` runs once the hub has been opened and closed again. */
export function ToolsRow({ onClosed }: { onClosed?: () => void }) {
  const openPage = useFetchedPage();
  const open = async () => {
    if (await openPage(toolsHubPage)) onClosed?.();
  };
  return (
    <button type="button" className="account-row account-row--button" onClick={() => void open()}>
      <Icon name="workspace_premium_outlined" className="account-row__icon" />
      <span className="account-row__text">
        <span className="account-row__title">Premium</span>
      </span>
    </button>
  );
}
