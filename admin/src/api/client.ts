import { ADMIN_MESSAGES, CSRF_HEADER, type AdminError } from '@velmora/shared';

// The one way the console talks to its API: the session cookie goes along by itself, every write
// carries the CSRF token, a 401 sends the operator to the login page, and every other refusal is
// shown with the server's own message. Callers get the data, or an ApiError they may ignore (it has
// been shown already) or inspect (`status`, `fields`) to mark form fields or reload after a conflict.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type Query = Record<string, string | number | boolean | null | undefined>;

export const NETWORK_MESSAGE = '网络异常，请检查网络后重试';
export const SERVER_MESSAGE = '服务器开小差了，请稍后重试';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
  get conflict(): boolean {
    return this.status === 409;
  }
}

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  /** Don't show the failure: the caller shows it its own way (the login form, field messages). */
  quiet?: boolean;
}

export interface ClientHooks {
  /** The session is gone: open the login page. */
  unauthorized(): void;
  /** Show a failure to the operator. */
  error(message: string): void;
  fetch?: typeof fetch;
}

/** "?a=1&b=x" of the fields that are set; empty, null and undefined ones are left out. */
export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The text shown for a refused request: a version conflict always reads the same. */
export function messageOf(status: number, body: Partial<AdminError> | null): string {
  if (status === 409 && (!body?.message || /version|版本/i.test(body.message))) {
    return ADMIN_MESSAGES.versionConflict;
  }
  if (body?.message) return body.message;
  if (status === 401) return ADMIN_MESSAGES.loginRequired;
  if (status === 403) return ADMIN_MESSAGES.noRight;
  if (status === 404) return ADMIN_MESSAGES.notFound;
  if (status === 409) return ADMIN_MESSAGES.versionConflict;
  return SERVER_MESSAGE;
}

export interface ApiClient {
  request<T>(method: Method, path: string, opts?: RequestOptions): Promise<T>;
  get<T>(path: string, query?: Query, opts?: RequestOptions): Promise<T>;
  post<T>(path: string, body?: unknown, opts?: RequestOptions): Promise<T>;
  put<T>(path: string, body?: unknown, opts?: RequestOptions): Promise<T>;
  patch<T>(path: string, body?: unknown, opts?: RequestOptions): Promise<T>;
  del<T>(path: string, opts?: RequestOptions): Promise<T>;
  /** Sends one file as multipart form data (field "file"). */
  upload<T>(path: string, file: Blob, name?: string, opts?: RequestOptions): Promise<T>;
  /** The token every write carries; set from the login and from /auth/me, cleared on logout. */
  setCsrfToken(token: string | null): void;
  csrfToken(): string | null;
}

export function createClient(hooks: ClientHooks): ApiClient {
  let csrf: string | null = null;
  const doFetch = (...args: Parameters<typeof fetch>) => (hooks.fetch ?? globalThis.fetch)(...args);

  async function send<T>(
    method: Method,
    path: string,
    body: BodyInit | undefined,
    json: boolean,
    opts: RequestOptions,
  ) {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (json) headers['content-type'] = 'application/json';
    if (method !== 'GET' && csrf) headers[CSRF_HEADER] = csrf;
    let res: Response;
    try {
      res = await doFetch(path + queryString(opts.query), {
        method,
        headers,
        body,
        credentials: 'same-origin',
      });
    } catch {
      if (!opts.quiet) hooks.error(NETWORK_MESSAGE);
      throw new ApiError(0, NETWORK_MESSAGE);
    }
    const text = await res.text();
    let data: unknown = null;
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    if (res.ok) return data as T;
    const refusal = data && typeof data === 'object' ? (data as Partial<AdminError>) : null;
    const error = new ApiError(res.status, messageOf(res.status, refusal), refusal?.fields ?? {});
    if (res.status === 401) {
      csrf = null;
      hooks.unauthorized();
    } else if (!opts.quiet) {
      hooks.error(error.message);
    }
    throw error;
  }

  const request = <T>(method: Method, path: string, opts: RequestOptions = {}) =>
    send<T>(
      method,
      path,
      opts.body === undefined ? undefined : JSON.stringify(opts.body),
      opts.body !== undefined,
      opts,
    );

  return {
    request,
    get: (path, query, opts = {}) => request('GET', path, { ...opts, query }),
    post: (path, body, opts = {}) => request('POST', path, { ...opts, body: body ?? {} }),
    put: (path, body, opts = {}) => request('PUT', path, { ...opts, body: body ?? {} }),
    patch: (path, body, opts = {}) => request('PATCH', path, { ...opts, body: body ?? {} }),
    del: (path, opts = {}) => request('DELETE', path, opts),
    upload(path, file, name = 'upload', opts = {}) {
      const form = new FormData();
      form.append('file', file, (file as File).name || name);
      return send('POST', path, form, false, opts);
    },
    setCsrfToken(token) {
      csrf = token;
    },
    csrfToken: () => csrf,
  };
}
