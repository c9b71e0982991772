// Decisions of the home page that do not need a page around them: which statistics event an entry
// fires, how the hot departments are laid out, whether the server's update record asks for the
// prompt, and where a banner leads.

import type { VersionRecord, Banner } from '@velmora/shared';
import { ownOriginOf } from './webpage-rules';

export type { VersionRecord, Banner };

export const SEARCH_HOSPITAL = '../search/hospital';
export const SEARCH_FROM_HEADER = '../search/hospital?pageType=search';
export const SEARCH_DEPARTMENT = '../search/department';
export const SEARCH_DOCTOR = '../search/doctor';
export const SEARCH_DISEASE = '../search/disease';

const ENTRY_EVENTS: Record<string, string> = {
  [SEARCH_HOSPITAL]: 'orvin_hospital',
  [SEARCH_FROM_HEADER]: 'orvin_search_hospital',
  [SEARCH_DEPARTMENT]: 'orvin_department',
  [SEARCH_DOCTOR]: 'orvin_doctor',
  [SEARCH_DISEASE]: 'orvin_disease',
};

/** The statistics event an entry fires before it opens; targets not in the table fire none. */
export function entryEvent(target: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ENTRY_EVENTS, target) ? ENTRY_EVENTS[target] : undefined;
}

/** Consecutive rows of `size` (the last one may be shorter); anything but a list gives no rows. */
export function toRows<T>(list: unknown, size = 4): T[][] {
  if (!Array.isArray(list) || size < 1) return [];
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size) as T[]);
  return rows;
}

export interface UpdateDecision {
  versionData: VersionRecord;
  /** Show the prompt (and hide the tab bar). */
  show: boolean;
}

/**
 * Follows the server's answer to the update check: the app compares no versions itself. An empty
 * list means "no update"; `type` 0 or absent is the platform install (1); `upgrade` may arrive as
 * text and counts as 0 when it is not a number.
 */
export function decideUpdate(data: unknown): UpdateDecision {
  const isRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
  if (!isRecord) return { versionData: { upgrade: 0, type: 1 }, show: false };
  const src = data as Record<string, unknown>;
  const type = src.type;
  const noType = type === undefined || type === null || type === '' || type === 0 || type === '0';
  const n = typeof src.upgrade === 'string' && src.upgrade.trim() === '' ? NaN : Number(src.upgrade);
  const upgrade = Number.isFinite(n) ? n : 0;
  const versionData: VersionRecord = {
    ...src,
    type: noType ? 1 : (type as number | string),
    upgrade,
  };
  return { versionData, show: upgrade > 0 };
}

export type BannerAction =
  | { kind: 'none' }
  /** An app page, opened on top of the home page. */
  | { kind: 'page'; url: string }
  /** A web address in a new browser window (browser build only). */
  | { kind: 'window'; url: string };

export interface BannerContext {
  clientOs: string;
  token: string;
  city: string;
  longitude: string;
  latitude: string;
  clientVersion: string;
  /** Origins of our own web pages (see ownOrigins): only they are handed the session token. */
  ownWebHosts: readonly string[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function parseWebUrl(link: string): URL | null {
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Where a banner tap leads. In the app a link with "http" opens our web page with the link's own
 * query fields as separate fields of the page's query (its first "?" becomes "&"), so the web page
 * can put them back; any other link is an app page path. The browser build opens web links in a new
 * window instead, and hands an app page of ours ("/#/") the same fields the web page would add.
 */
export function bannerAction(banner: Banner | undefined, ctx: BannerContext): BannerAction {
  const link = text(banner?.link).trim();
  if (!link) return { kind: 'none' };
  const title = text(banner?.title);
  if (!link.includes('http')) return { kind: 'page', url: link };
  if (ctx.clientOs !== 'h5') {
    return { kind: 'page', url: `/pages/utils/page?url=${link.replace('?', '&')}&title=${title}` };
  }
  // Only a real web address may be handed to window.open: "javascript:…//http" must not run.
  const web = parseWebUrl(link);
  if (!web) return { kind: 'none' };
  if (!link.includes('/#/')) return { kind: 'window', url: link };
  const hash = link.slice(link.indexOf('/#/'));
  const sep = hash.includes('?') ? '&' : '?';
  const address = (withToken: boolean) => {
    const extra: [string, string][] = [['title', title]];
    if (withToken) extra.push(['token', text(ctx.token)]);
    extra.push(
      ['city', text(ctx.city)],
      ['longitude', text(ctx.longitude)],
      ['latitude', text(ctx.latitude)],
      ['formClient', text(ctx.clientOs)],
      ['fromVersion', text(ctx.clientVersion)],
    );
    return `${link}${sep}${extra.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
  };
  // The token goes only to the exact origin of one of our own pages, judged on the address as opened.
  const withToken = address(true);
  return { kind: 'window', url: ownOriginOf(withToken, ctx.ownWebHosts) ? withToken : address(false) };
}
