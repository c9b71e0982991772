// Copying text. The asynchronous Clipboard API needs a secure context; web views served over plain
// HTTP fall back to the old selection-and-copy trick.

// The text area must be in the document to be selected, but never seen.
const OFF_SCREEN = '-1000px';

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = OFF_SCREEN;
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Resolves true when the text reached the clipboard. */
export async function setClipboardData(text: string): Promise<boolean> {
  const value = String(text ?? '');
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(value);
      return true;
    } catch {
      // Refused (no secure context, no focus): try the old way.
    }
  }
  return legacyCopy(value);
}
