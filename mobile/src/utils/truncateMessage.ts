/** Longest text shown whole in a message preview, in UTF-16 code units. */
export const MESSAGE_PREVIEW_LENGTH = 30;

/**
 * A preview of a message body: texts shorter than 30 units come back unchanged;
 * longer ones, and those of exactly 30, are cut to 30 and get "..." appended.
 */
export function truncateMessage(text: string): string {
  if (text.length < MESSAGE_PREVIEW_LENGTH) {
    return text;
  }
  return `${text.slice(0, MESSAGE_PREVIEW_LENGTH)}...`;
}
