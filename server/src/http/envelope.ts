/** The answer every API route gives: `{ code, msg, data }`, HTTP 200 unless the server itself failed. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

export const CODE_OK = 200;
export const CODE_LOGIN = 100;
export const CODE_BAD_REQUEST = 400;

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: CODE_OK, msg: 'ok', data, ...extra };
}

export function fail(msg: string, code: number = CODE_BAD_REQUEST): Envelope<null> {
  return { code, msg, data: null };
}

export const LOGIN_REQUIRED = '请先登录';

/** A paged list: the rows of one page plus the paging fields the app reads. */
export interface Paged<T> {
  dataList: T[];
  totalPage: number;
  page: number;
  total: number;
}

export function paged<T>(rows: T[], total: number, page: number, pageNum: number): Paged<T> {
  return { dataList: rows, totalPage: Math.ceil(total / pageNum), page, total };
}
