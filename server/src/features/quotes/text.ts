// How quote texts are cleaned before they are stored, and when two texts count as the same
// quote: the comparison key ignores Unicode form, spacing, letter case and the apostrophe used.
const APOSTROPHES = /[\u2018\u2019\u02bc\u0060\u00b4]/g;

/** The text as it is stored: trimmed, in Unicode NFC, line breaks as \n. */
export function cleanQuoteText(raw: string): string {
  return raw.normalize('NFC').replace(/\r\n?/g, '\n').trim();
}

/** Equal for texts that are the same quote written slightly differently. */
export function quoteKey(text: string): string {
  return text.normalize('NFKC').replace(APOSTROPHES, "'").replace(/\s+/g, ' ').trim().toLowerCase();
}
