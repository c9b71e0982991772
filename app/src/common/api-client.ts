// The one response handler every answer of the API server goes through, the request helper the
// pages call, and the builder of the request fields most requests share.
import { uncodeUtf16, type Envelope } from '@velmora/shared';
import { dateFormatTimestamp, timestampToTime } from '@/utils/date-format';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { postToHost } from '@/platform/bridge';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/ui';
import { globals } from '@/platform/globals';
import { clientVersion } from '@/common/stats';
import { appendQuery, httpRequest, TransportError, type Fields, type HttpResponse } from '@/platform/http';
import { takeEarlyAnswer } from '@/platform/early-start';
import { forgetKeptAnswers } from '@/platform/offline-store';
import { isOffline } from '@/platform/offline';
import { isSubmit } from './offline-submit';
import { config } from './index';
import { controller } from './device-values';

// The envelope is the server's answer shape as well: it lives with the other answer types.
export type { Envelope };

/** What handleData is handed: the HTTP client's response, whose parsed body is the envelope. */
export type ResponseLike = Pick<HttpResponse<unknown>, 'data'> & Partial<HttpResponse<unknown>>;

export const REQUEST_TIMEOUT = 60000;
export const LOGIN_PAGE = '/pages/login/index';

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// 0 and empty times mean "no time" and stay as they are.
const isEmptyTime = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0';

function relative(v: unknown): unknown {
  if (isEmptyTime(v) || (typeof v !== 'number' && typeof v !== 'string')) return v;
  return dateFormatTimestamp(v) ?? v;
}

function listTime(v: unknown, dateStyle: string | undefined): unknown {
  if (dateStyle === undefined || dateStyle === '' || dateStyle === 'default') return relative(v);
  if (dateStyle !== 'y-m-d') return v;
  if (isEmptyTime(v) || (typeof v !== 'number' && typeof v !== 'string')) return v;
  return timestampToTime(v) ?? v;
}

function convertField(r: Rec, key: string, to: (v: unknown) => unknown): void {
  if (key in r && !isEmptyTime(r[key])) r[key] = to(r[key]);
}

function convertContent(r: Rec): void {
  if (typeof r.content === 'string' && r.content !== '') r.content = uncodeUtf16(r.content);
}

function convertReplies(r: Rec, key: string): void {
  const list = r[key];
  const items = Array.isArray(list) ? list : isRecord(list) ? [list] : [];
  for (const reply of items) if (isRecord(reply)) convertField(reply, 'add_time', relative);
}

function convertListRecord(r: unknown, dateStyle: string | undefined): void {
  if (!isRecord(r)) return;
  convertField(r, 'add_time', (v) => listTime(v, dateStyle));
  convertContent(r);
  convertReplies(r, 'replys_list');
  convertReplies(r, 'reply');
}

function convertPagedRecord(r: unknown, dateStyle: string | undefined): void {
  if (!isRecord(r)) return;
  convertField(r, 'add_time', (v) => listTime(v, dateStyle));
  convertField(r, 'time_ask', relative);
  convertContent(r);
  convertReplies(r, 'replys_list');
}

function convertData(data: unknown, dateStyle: string | undefined): void {
  if (data === undefined || data === null || data === '') return;
  if (Array.isArray(data)) {
    for (const r of data) convertListRecord(r, dateStyle);
    return;
  }
  if (!isRecord(data)) return;
  if (Array.isArray(data.dataList)) for (const r of data.dataList) convertPagedRecord(r, dateStyle);
  convertField(data, 'add_time', relative);
  convertField(data, 'time_ask', relative);
}

function isIosHost(): boolean {
  return getStorageSync('client') === 'iOS';
}

/** What the user reads instead of a refusal that names a request field ("参数 page 应为整数"). */
export const FIELD_PROBLEM_MESSAGE = '提交的内容有误，请检查后重试';

// The server's input checks name the field they refused; a field name means nothing to the user.
const NAMES_A_FIELD = /^(缺少)?(请求头 )?参数 /;

function shownMessage(msg: unknown): string {
  const text = msg === undefined || msg === null ? '' : String(msg);
  return NAMES_A_FIELD.test(text) ? FIELD_PROBLEM_MESSAGE : text;
}

/**
 * Converts the answer in place and reacts to it: dates and emoji on success (code the number 200),
 * drop the token and ask for a login on code 100 (unless `ignoreExpiry`), the server's message for
 * every other code (unless `silentError`). Returns the envelope in every case; the caller tests `code`.
 */
export function handleData(
  res: ResponseLike | null | undefined,
  ignoreExpiry = false,
  silentError = false,
  dateStyle?: string,
): Envelope {
  const body = isRecord(res) ? res.data : undefined;
  // Not an envelope at all: nothing to convert and nothing meaningful to show.
  if (!isRecord(body)) return { code: undefined, msg: '', data: undefined };
  const env = body as Envelope;
  if (env.code === 200) {
    convertData(env.data, dateStyle);
  } else if (env.code === 100 || env.code === '100') {
    // Whoever the session was, the records kept for reading offline are no longer theirs to see.
    forgetKeptAnswers();
    if (!ignoreExpiry) {
      removeStorageSync('token');
      if (isIosHost()) postToHost('JScallLogin', {});
      else navigateTo(LOGIN_PAGE);
    }
  } else if (!silentError) {
    showToast({ title: shownMessage(env.msg), icon: 'none', duration: 3000 });
  }
  return env;
}

// ---------------------------------------------------------------------------------------------
// Common request fields

export type CommonField =
  | 'token'
  | 'channel_token'
  | 'channel_appid'
  | 'client_os'
  | 'client_version'
  | 'city'
  | 'longitude'
  | 'latitude'
  | 'channeld_os'
  | 'brand_model'
  | 'channeldAndroid'
  | 'oaid'
  | 'city_id'
  | 'city_name';

/** The channel rule: the configured channel while client_os is "android", else "APPStore". */
export function channelName(): string {
  return getStorageSync('client_os') === 'android' ? config.channeldAndroid : 'APPStore';
}

export { clientVersion };

const sources: Record<CommonField, () => unknown> = {
  token: () => getStorageSync('token'),
  channel_token: () => getStorageSync('channel_token'),
  channel_appid: () => getStorageSync('channel_appid'),
  client_os: () => getStorageSync('client_os'),
  client_version: () => clientVersion(),
  city: () => getStorageSync('city'),
  longitude: () => getStorageSync('longitude'),
  latitude: () => getStorageSync('latitude'),
  channeld_os: () => controller.brandModel,
  brand_model: () => channelName(),
  channeldAndroid: () => channelName(),
  oaid: () => getStorageSync('oaidData'),
  city_id: () => getStorageSync('currentCityId'),
  city_name: () => getStorageSync('currentCityName'),
};

export function commonValue(name: CommonField): unknown {
  return sources[name]();
}

/**
 * Builds a request's fields in exactly the order named. A name given in `values` takes that value
 * (page state such as `page`, `pageNum`, `hid`); a common field otherwise takes its usual source;
 * any other name is sent empty. Values are read now, not when the request was written.
 */
export function fields(order: readonly string[], values: Fields = {}): Fields {
  const out: Fields = {};
  for (const name of order) {
    if (Object.prototype.hasOwnProperty.call(values, name)) out[name] = values[name];
    else if (name in sources) out[name] = sources[name as CommonField]();
    else out[name] = '';
  }
  return out;
}

export const commonFields = fields;

/** The session and the channel it came through, in the order most requests carry them. */
export const SESSION_FIELDS = ['token', 'channel_token', 'channel_appid'] as const;

// ---------------------------------------------------------------------------------------------
// Requests

export interface RequestOptions {
  method?: 'GET' | 'POST';
  ignoreExpiry?: boolean;
  silentError?: boolean;
  dateStyle?: string;
  header?: Record<string, string>;
  timeout?: number;
  /**
   * Called when no answer came (no network, time-out, a body that is not JSON), before the returned
   * promise settles with the lost answer; for what a page does beyond freeing its state.
   */
  onTransportError?: (error: TransportError) => void;
  /** No message when no answer came: for requests the user did not ask for and would not miss. */
  quietTransport?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Requests without an answer

export const TRANSPORT_MESSAGE = '网络异常，请检查网络后重试';

/** The code of a lost answer: a text no server answer carries, so it never reads as success or expiry. */
export const LOST_CODE = 'lost';

/**
 * What a request settles with when no answer came. Callers test `code === 200` as for any answer, so
 * a button or a loading state freed on "not 200" is freed here too; `isLost` tells it from a refusal
 * where that matters (a refusal may say the data changed, a lost answer says nothing).
 */
export interface LostAnswer extends Envelope<never> {
  code: typeof LOST_CODE;
  msg: string;
  lost: TransportError;
}

export function isLost(env: unknown): env is LostAnswer {
  return isRecord(env) && env.code === LOST_CODE && env.lost instanceof TransportError;
}

const TRANSPORT_TOAST_MS = 3000;

/**
 * The one answer to a request that got none: the message (unless `quietTransport`), the caller's
 * `onTransportError`, and the lost answer to settle with. Nothing is sent again by itself: the next
 * try is the user's.
 */
export function lostAnswer(
  error: unknown,
  opts: Pick<RequestOptions, 'onTransportError' | 'quietTransport'> = {},
): LostAnswer {
  const err =
    error instanceof TransportError
      ? error
      : new TransportError('network', error instanceof Error ? error.message : String(error));
  if (!opts.quietTransport) {
    showToast({ title: TRANSPORT_MESSAGE, icon: 'none', duration: TRANSPORT_TOAST_MS });
  }
  try {
    opts.onTransportError?.(err);
  } catch {
    // A page's own handler must not keep the lost answer from settling.
  }
  return { code: LOST_CODE, msg: TRANSPORT_MESSAGE, data: undefined, lost: err };
}

/** The API address of an endpoint path: the base URL with the path appended as written. */
export function apiUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return (globals.$requestUrl || config.url) + path;
}

/**
 * The start page's request may already be on its way (sent from index.html before the scripts ran):
 * taken only for the very same address, fields and order included, and only once.
 */
function earlyAnswer(url: string, opts: RequestOptions): Promise<HttpResponse<unknown>> | undefined {
  if ((opts.method ?? 'GET') !== 'GET' || opts.header) return undefined;
  const early = takeEarlyAnswer(url);
  if (!early) return undefined;
  return early.then(
    (r) => {
      let data: unknown = r.text;
      try {
        data = JSON.parse(r.text);
      } catch {
        // Not JSON: handed on as text, as the HTTP client does.
      }
      return { statusCode: r.status, header: r.header, data };
    },
    (e: unknown) => {
      throw new TransportError('network', e instanceof Error ? e.message : 'network error');
    },
  );
}

/**
 * Sends one API request and resolves with the envelope after `handleData` has run on it.
 * GET sends the fields as query fields in their order; POST sends them as a JSON body.
 *
 * A request that fails in transport (no network, time-out after 60000 ms, a body that is not JSON)
 * settles too, with the lost answer of `lostAnswer`: no page is left locked or spinning by an answer
 * that never comes.
 */
export function request<T = unknown>(
  path: string,
  data: Fields = {},
  opts: RequestOptions = {},
): Promise<Envelope<T>> {
  const url = apiUrl(path);
  // A change the user pressed always says when it got no answer. Without any network it is not even
  // sent; a browser that only believes it has one sends it, and its failure reads the same.
  const change = isSubmit(path);
  const lostOpts = change ? { ...opts, quietTransport: false } : opts;
  if (change && isOffline()) {
    return Promise.resolve(lostAnswer(new TransportError('network', `offline: ${path} not sent`), lostOpts));
  }
  const sent =
    earlyAnswer(appendQuery(url, data), opts) ??
    httpRequest({
      url,
      method: opts.method ?? 'GET',
      data,
      header: opts.header,
      timeout: opts.timeout ?? REQUEST_TIMEOUT,
    });
  return sent.then(
    (res): Envelope<T> => {
      if (!isRecord(res.data)) {
        return lostAnswer(new TransportError('network', `answer of ${path} is not JSON`), lostOpts);
      }
      return handleData(res, opts.ignoreExpiry, opts.silentError, opts.dateStyle) as Envelope<T>;
    },
    (e: unknown): Envelope<T> => lostAnswer(e, lostOpts),
  );
}

export type RequestFlags = Omit<RequestOptions, 'method'>;

export const api = {
  get<T = unknown>(path: string, data: Fields = {}, flags: RequestFlags = {}): Promise<Envelope<T>> {
    return request<T>(path, data, { ...flags, method: 'GET' });
  },
  post<T = unknown>(path: string, data: Fields = {}, flags: RequestFlags = {}): Promise<Envelope<T>> {
    return request<T>(path, data, { ...flags, method: 'POST' });
  },
};

export default handleData;
