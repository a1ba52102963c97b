import type { Quote } from '../api/quotes';

/** What is handed to the share sheet for a quote: the quote in guillemets, then the app's signature. */
export function shareText(quote: Quote): string {
  return `« ${quote.textMg} »\n— Sorelka Nu`;
}
