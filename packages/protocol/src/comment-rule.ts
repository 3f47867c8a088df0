/**
 * How long an album comment must be, the same in the app (before sending) and in the backend's
 * rule: characters (not UTF-16 units, so an emoji is one) of the text without surrounding space.
 */
export const COMMENT_MIN_CHARACTERS = 5;
export const COMMENT_MAX_LENGTH = 500;
export const COMMENT_TOO_SHORT_TEXT = '评价内容不能少于5个字';

export function countCharacters(text: string): number {
  let count = 0;
  for (const _ of text.trim()) count += 1;
  return count;
}
