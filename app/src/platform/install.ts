// What the phone does with a downloaded package, an outside address and the screen orientation.
// A browser can install nothing: it hands the package to the user as a saved file and opens outside
// addresses in a new window. A native shell may take these over by defining `window.__velmoraInstall`
// before the app loads; every call is harmless where neither is there (Vitest without a browser too).

export type Orientation = 'portrait-primary' | 'portrait' | 'landscape' | 'landscape-primary';

export interface InstallOptions {
  /** Install even over a newer or differently signed version, as a forced update requires. */
  force?: boolean;
}

/** How the package was handed over: installed by the system, or saved for the user to open. */
export type InstallOutcome = 'installed' | 'saved';

interface NativeInstaller {
  installPackage?(filePath: string, opts: InstallOptions): Promise<unknown> | unknown;
  openURL?(url: string): void;
  lockOrientation?(orientation: Orientation): void;
}

function native(): NativeInstaller | undefined {
  const w = typeof window === 'undefined' ? undefined : (window as Window & { __velmoraInstall?: unknown });
  const n = w?.__velmoraInstall;
  return n && typeof n === 'object' ? (n as NativeInstaller) : undefined;
}

// Only addresses a user could mean are opened: a script or data address would run in our origin.
function isOpenable(url: string): boolean {
  return /^(https?|market|itms-apps):/i.test(url.trim()) || url.trim().startsWith('/');
}

/** Opens an address outside the app (an app store page, a web page). */
export function openURL(url: string): void {
  if (!url || !isOpenable(url)) return;
  const n = native();
  try {
    if (n?.openURL) return n.openURL(url);
    if (typeof window !== 'undefined' && typeof window.open === 'function') {
      window.open(url, '_blank', 'noopener');
    }
  } catch {
    // A blocked pop-up leaves the page as it was.
  }
}

// The lock is in browsers but not in TypeScript's DOM types, and may be missing or throw at once.
interface LockableOrientation {
  lock?: (orientation: Orientation) => Promise<void> | undefined;
}

/** Locks the screen orientation where the platform allows it; most browsers refuse outside full screen. */
export function lockOrientation(orientation: Orientation): void {
  const n = native();
  try {
    if (n?.lockOrientation) return n.lockOrientation(orientation);
    const o =
      typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
    const p = o && typeof o.lock === 'function' ? o.lock(orientation) : undefined;
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // Nothing to lock here.
  }
}

function save(filePath: string): boolean {
  if (typeof document === 'undefined' || !filePath) return false;
  const a = document.createElement('a');
  a.href = filePath;
  a.download = (filePath.split(/[?#]/)[0].split('/').pop() || 'update') + '.apk';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return true;
}

/**
 * Installs a downloaded package. Resolves 'installed' when the system took it, 'saved' when the
 * platform could only hand the file to the user; rejects when neither happened.
 */
export async function installPackage(filePath: string, opts: InstallOptions = {}): Promise<InstallOutcome> {
  const n = native();
  if (n?.installPackage) {
    await n.installPackage(filePath, { force: opts.force ?? false });
    return 'installed';
  }
  if (save(filePath)) return 'saved';
  throw new Error('this platform cannot install packages');
}
