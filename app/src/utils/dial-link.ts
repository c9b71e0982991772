// Phone numbers the user can tap to call: an address of digits only, so nothing but a call can come
// of a number the server sent.

/** A phone number as a `tel:` address; '' for text that holds no number. */
export function telHref(phone: unknown): string {
  if (phone === undefined || phone === null) return '';
  const dial = String(phone).replace(/[^\d+-]/g, '');
  return /\d{3,}/.test(dial) ? `tel:${dial}` : '';
}

/**
 * A link tapped in server text (the record's notes): a `tel:` address is handed to the phone's
 * dialler; anything else is left alone, as the notes link nowhere else.
 */
export function dialLink(href: string): void {
  if (!/^tel:/i.test(href)) return;
  const target = telHref(href.slice(4));
  if (target && typeof window !== 'undefined') window.location.href = target;
}
