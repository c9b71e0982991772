// HTTP over fetch, shaped like the phone platform's client the pages were written against:
// GET sends its fields as query fields in the order given, POST sends a JSON body, and every
// call gives up after 60000 ms unless told otherwise.

export const DEFAULT_TIMEOUT = 60000;

export type Fields = Record<string, unknown>;

export interface HttpRequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Fields | string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: T;
}

export type TransportFailure = 'network' | 'timeout';

/** The request never got an HTTP answer (no network, refused, or timed out). */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Query text of a flat record, keeping the caller's field order. */
export function encodeFields(fields: Fields): string {
  return Object.keys(fields)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(fields[k]))}`)
    .join('&');
}

export function appendQuery(url: string, fields: Fields): string {
  const q = encodeFields(fields);
  if (!q) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const frag = hash < 0 ? '' : url.slice(hash);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + q + frag;
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name.toLowerCase());
}

function noFetch(): never {
  throw new TransportError('network', 'fetch is not available');
}

// Runs a whole exchange (answer and body) under one time-out; the abort signal stops the fetch itself,
// and the race also wins when a fetch ignores the signal.
function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let finished = false;
    const timer = setTimeout(() => {
      if (finished) return;
      finished = true;
      ctrl.abort();
      reject(new TransportError('timeout', `no answer within ${timeout} ms`));
    }, timeout);
    run(ctrl.signal).then(
      (v) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        reject(
          e instanceof TransportError
            ? e
            : new TransportError('network', e instanceof Error ? e.message : 'network error'),
        );
      },
    );
  });
}

/**
 * One HTTP request. The body is parsed as JSON when it is JSON and is handed over as text otherwise.
 * Rejects with a TransportError only when no HTTP answer arrived; any status code resolves.
 */
export async function httpRequest<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T | string>> {
  const method = opts.method ?? 'GET';
  const header: Record<string, string> = { ...(opts.header ?? {}) };
  let url = opts.url;
  let body: string | undefined;
  if (method === 'GET') {
    if (opts.data && typeof opts.data === 'object') url = appendQuery(url, opts.data);
  } else if (opts.data !== undefined) {
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
    if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
  }
  if (typeof fetch !== 'function') noFetch();
  const { res, text } = await withTimeout(opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const res = await fetch(url, { method, headers: header, body, signal });
    return { res, text: await res.text() };
  });
  let data: T | string = text;
  try {
    data = JSON.parse(text) as T;
  } catch {
    // Not JSON: the caller gets the text.
  }
  return { statusCode: res.status, header: headerRecord(res.headers), data };
}

export interface UploadFileOptions {
  url: string;
  /** An object URL or any address fetch can read, as handed out by chooseImage. */
  filePath?: string;
  file?: Blob;
  /** Name of the file field. */
  name: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadFileResult {
  statusCode: number;
  data: string;
}

function fileNameOf(opts: UploadFileOptions): string {
  const f = opts.file as File | undefined;
  if (f && typeof f.name === 'string' && f.name) return f.name;
  const path = (opts.filePath ?? '').split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/** Multipart form upload. The file goes last, after the text fields, as object stores require. */
export async function uploadFile(opts: UploadFileOptions): Promise<UploadFileResult> {
  if (typeof fetch !== 'function') noFetch();
  return withTimeout(opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    let blob = opts.file;
    if (!blob) {
      if (!opts.filePath) throw new TransportError('network', 'no file to upload');
      blob = await (await fetch(opts.filePath, { signal })).blob();
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
    // A named File, since some FormData implementations drop the file name given beside a bare Blob.
    const name = fileNameOf(opts);
    const file =
      typeof File === 'function' && !(blob instanceof File)
        ? new File([blob], name, { type: blob.type })
        : blob;
    form.append(opts.name, file, name);
    const res = await fetch(opts.url, { method: 'POST', headers: opts.header, body: form, signal });
    return { statusCode: res.status, data: await res.text() };
  });
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadFileOptions {
  url: string;
  onProgress?: (p: DownloadProgress) => void;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadFileResult {
  statusCode: number;
  blob: Blob;
  /** An object URL of the downloaded bytes ('' where the platform cannot make one). */
  tempFilePath: string;
}

function objectUrl(blob: Blob): string {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
  } catch {
    return '';
  }
}

/** Download with progress reports (whole per cent, from the Content-Length when the server sends one). */
export async function downloadFile(opts: DownloadFileOptions): Promise<DownloadFileResult> {
  if (typeof fetch !== 'function') noFetch();
  return withTimeout(opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const res = await fetch(opts.url, { headers: opts.header, signal });
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: BlobPart[] = [];
    let written = 0;
    const report = (expected: number) =>
      opts.onProgress?.({
        progress: expected ? Math.min(100, Math.floor((written / expected) * 100)) : 0,
        totalBytesWritten: written,
        totalBytesExpectedToWrite: expected,
      });
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as BlobPart);
        written += value.byteLength;
        report(total);
      }
    } else {
      const buf = await res.arrayBuffer();
      chunks.push(buf);
      written = buf.byteLength;
    }
    // Without a length up front, the end is the only moment the share is known.
    if (!total || !reader) report(written);
    const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
    return { statusCode: res.status, blob, tempFilePath: objectUrl(blob) };
  });
}
