// Network type and change events. Browsers tell the connection type only through the Network
// Information API (Chromium); elsewhere an online browser reports "unknown".

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

/**
 * Each member is optional because browsers differ in what they offer; a missing one is skipped,
 * not an error.
 */
interface ConnectionLike {
  type?: string;
  effectiveType?: string;
  addEventListener?: (ev: 'change', cb: () => void) => void;
  removeEventListener?: (ev: 'change', cb: () => void) => void;
}

type NavigatorWithConnection = Navigator & {
  connection?: ConnectionLike;
  mozConnection?: ConnectionLike;
  webkitConnection?: ConnectionLike;
};

function connection(): ConnectionLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as NavigatorWithConnection;
  return nav.connection ?? nav.mozConnection ?? nav.webkitConnection;
}

function online(): boolean {
  // Only an explicit false counts as offline, so a missing `navigator` or an undefined `onLine` is
  // taken as online.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function getNetworkType(): NetworkStatus {
  if (!online()) return { isConnected: false, networkType: 'none' };
  const c = connection();
  let type: NetworkType = 'unknown';
  // The physical type is preferred over the speed estimate: wifi with an `effectiveType` of '3g'
  // stays 'wifi'. A type of 'cellular' falls through to the estimate, so with '4g' the result is
  // '4g'.
  if (c?.type === 'wifi' || c?.type === 'ethernet') type = c.type;
  else if (c?.type === 'none') return { isConnected: false, networkType: 'none' };
  else if (c?.effectiveType) {
    // 'slow-2g' becomes '2g'; a value outside the four listed leaves 'unknown'.
    const e = c.effectiveType.replace('slow-', '');
    if (e === '2g' || e === '3g' || e === '4g' || e === '5g') type = e;
  }
  return { isConnected: true, networkType: type };
}

/** Calls `cb` with the new status whenever it changes; returns the function that stops listening. */
export function onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // One function serves all three registrations, as removal works only with the same reference
  // that was added.
  const fire = () => cb(getNetworkType());
  // Kept for the stop function, so the listener is removed from the very object it was added to.
  const c = connection();
  window.addEventListener('online', fire);
  window.addEventListener('offline', fire);
  c?.addEventListener?.('change', fire);
  return () => {
    window.removeEventListener('online', fire);
    window.removeEventListener('offline', fire);
    c?.removeEventListener?.('change', fire);
  };
}
