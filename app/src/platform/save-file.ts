// Saving a file the way a browser does: a link with `download`, pressed once. The browser (or the
// phone's system, for a calendar file) takes it from there.

/** Saves the file at `href` (an address, or an object URL of bytes already here) under `name`. */
export function saveFile(href: string, name: string): void {
  if (typeof document === 'undefined') return;
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Saves bytes made here; their object URL is let go once the browser has had time to take it. */
export function saveBlob(blob: Blob, name: string): void {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const href = URL.createObjectURL(blob);
  saveFile(href, name);
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
