// The message bar: one short message floating above the content for 4 seconds.
import { Toaster, toast } from 'sonner';

export const MESSAGE_BAR_MS = 4000;

export function showMessage(text: string): void {
  toast(text, { duration: MESSAGE_BAR_MS });
}

export function MessageBarHost() {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: 'calc(100px + env(safe-area-inset-bottom))' }}
      mobileOffset={{ bottom: 'calc(100px + env(safe-area-inset-bottom))' }}
      toastOptions={{ unstyled: true, classNames: { toast: 'message-bar' } }}
    />
  );
}
