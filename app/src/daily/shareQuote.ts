// Sharing a quote, from the pager and from the saved quotes alike: the share sheet with
// the share text, and a message when the text went to the clipboard instead or failed.
import type { Quote } from '../api/quotes';
import { share } from '../platform/share';
import { showMessage } from '../ui/messageBar';
import { shareText } from './shareText';

export async function shareQuote(quote: Quote): Promise<void> {
  const outcome = await share(shareText(quote)).catch(() => 'failed' as const);
  if (outcome === 'copied') showMessage('Voadika ny hafatra.');
  else if (outcome === 'failed') showMessage('Tsy nety ny fizarana — avereno.');
}
