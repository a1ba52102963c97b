// Texts people read take letters, line breaks and tabs, never control characters: those have
// no use in a post or a goal, cannot be seen or typed on a phone, and each one costs six bytes
// (\u0001) in every answer that carries the text. A lone half of a surrogate pair is no
// character at all, and costs as much. Without them a text's wire cost stays within four
// bytes a character, whatever its limit in characters.

// C0 but tab and line feed, DEL, C1, and halves of surrogate pairs left alone.
const UNREADABLE =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const UNREADABLE_ALL = new RegExp(UNREADABLE.source, 'g');

export const CONTROL_DETAIL = 'must not hold control characters (line breaks and tabs are fine)';

/** Whether the text holds a control character other than a tab or a line feed. */
export const hasControlCharacters = (text: string): boolean => UNREADABLE.test(text);

/** The text without them, for texts cleaned as they come rather than refused. */
export const withoutControlCharacters = (text: string): string => text.replace(UNREADABLE_ALL, '');
