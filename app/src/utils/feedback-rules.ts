// Rules of the feedback page: the contact check, the text as sent, and the pictures' field.

// The contact (an e-mail address or a mobile number) is checked by the server with the same rule.
export { isContact } from '@velmora/shared';

/** The text without any character outside the basic plane (emoji and the like). */
export const withoutAstral = (text: string) =>
  Array.from(text)
    .filter((ch) => ch.length === 1)
    .join('');

/** The `thumb` field: the pictures' addresses joined by ",", empty without a picture. */
export const thumbText = (urls: readonly string[]) => urls.join(',');

export const FEEDBACK_MAX_PICTURES = 6;

/** How many pictures one more pick may add. */
export const picturesLeft = (count: number) => Math.max(0, FEEDBACK_MAX_PICTURES - count);

export const canSendFeedback = (contact: string, content: string) => contact !== '' && content !== '';
