import type { VersionData } from './types';

export const START_TEXT = '准备下载,请稍后...';
export const LOADING_TEXT = '资源下载中,请稍后...';

export const isForced = (v: VersionData) => Number(v.upgrade) === 2;

/** What "立即升级" does: open the app store page, download the package, or nothing. */
export function confirmAction(v: VersionData, clientOs: unknown): 'appStore' | 'download' | 'none' {
  const byPlatform = v.type === undefined || v.type === null || v.type === '' || Number(v.type) === 1;
  if (!byPlatform) return 'download';
  if (clientOs === 'ios') return 'appStore';
  if (clientOs === 'android') return 'download';
  return 'none';
}

export interface Progress {
  percent: number;
  uploadText: string;
}

/** One progress report: the text changes only once the bar has moved, and the bar never goes back. */
export function nextProgress(state: Progress, reported: number): Progress {
  const uploadText = state.percent > 0 ? LOADING_TEXT : state.uploadText;
  const p = Math.min(100, Number(reported) || 0);
  return { uploadText, percent: p > state.percent ? p : state.percent };
}

/**
 * Packages are fetched only over HTTPS or from the server that serves the app, so nobody on the way
 * can swap the code that is about to be installed.
 */
export function isTrustedPackageUrl(url: unknown, here: string | undefined): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const base = here || 'https://invalid.invalid/';
    const u = new URL(url, base);
    if (u.protocol === 'https:') return true;
    return here !== undefined && u.origin === new URL(here).origin;
  } catch {
    return false;
  }
}
