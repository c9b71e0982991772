// Rules of the feedback page: the contact check, the text as sent, and the pictures' field.

// Two or more characters before the at sign (the first a letter or digit), labels of letters and digits
// with at most one inner "-", and a lower-case ending of at least two letters.
const EMAIL = /^[A-Za-z0-9]+[-|._ A-Za-z0-9]+@([A-Za-z0-9]+(-[A-Za-z0-9]+)?\.)+[a-z]{2,}$/;
const MOBILE = /^1[3-9]\d{9}$/;

export const isContact = (contact: string) => EMAIL.test(contact) || MOBILE.test(contact);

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
