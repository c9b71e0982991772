// What a page shows of a patient's document and mobile numbers where it only needs to recognise them.

/** "110101********1234": the start and end of a document number. */
export function maskDocument(id: string): string {
  // Up to ten characters the head and tail would overlap (a 9-character passport showed whole, or
  // crashed): keep only the last two there.
  if (id.length <= 10) return id.replace(/.(?=.{2})/g, '*');
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4);
}

/** "139****5678": the first three and last four digits of a mobile number; a short text shows whole. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}
