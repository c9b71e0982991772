// The statistics facility: named events with a flat record of fields, sent to the configured
// collector. Fire-and-forget: nothing waits for the answer and no failure reaches a page.
import { config } from './index';
import { getStorageSync } from '@/platform/storage';

export interface StatRecord {
  name: string;
  fields: Record<string, unknown>;
  at: number;
}

export function reportEvent(name: string, fields: Record<string, unknown> = {}): void {
  const record: StatRecord = { name, fields, at: Date.now() };
  const url = config.statsUrl;
  if (!url) return;
  try {
    const body = JSON.stringify(record);
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.sendBeacon === 'function' && typeof Blob === 'function') {
      try {
        if (nav.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return;
      } catch {
        // Some browsers refuse a JSON beacon to another origin; the fetch below still goes.
      }
    }
    if (typeof fetch === 'function') {
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive: true,
      }).catch(() => undefined);
    }
  } catch {
    // Statistics must never disturb the page that fires them.
  }
}

/** The client_version rule: the Android version while client_os is "android", else the iOS version. */
export function clientVersion(): string {
  return getStorageSync('client_os') === 'android' ? config.androidVersion : config.iosVersion;
}

/** An app event with the fields every app event carries: `from` (client_os) and `version`. */
export function statEvent(name: string): void {
  reportEvent(name, { from: getStorageSync('client_os'), version: clientVersion() });
}
