// Rules of the records tab, the record page and the supplement page: what each record state shows,
// how a page of rows joins the list, and the description items with their pictures.
import { uncodeUtf16, type RecordRow } from '@velmora/shared';

export type { RecordRow };

export type Id = number | string;

export type StateTone = 'blue' | 'grey' | 'yellow';

export interface RecordState {
  text: string;
  tone: StateTone;
}

const STATES: Record<number, RecordState> = {
  1: { text: '待就诊', tone: 'blue' },
  2: { text: '已取消', tone: 'grey' },
  3: { text: '已完成', tone: 'yellow' },
};

/** The state text of a row, or null for a code the app does not know. */
export const recordState = (status: unknown): RecordState | null => STATES[Number(status)] ?? null;

export type RowButton =
  | { kind: 'detail'; text: '查看详情' }
  | { kind: 'comment'; text: '去评价' | '已评价' }
  | { kind: 'make'; text: '再次预约' };

export function rowButtons(row: Pick<RecordRow, 'order_status' | 'is_comment'>): RowButton[] {
  switch (Number(row.order_status)) {
    case 1:
      return [{ kind: 'detail', text: '查看详情' }];
    case 2:
      return [{ kind: 'make', text: '再次预约' }];
    case 3:
      return [
        { kind: 'comment', text: Number(row.is_comment) === 1 ? '已评价' : '去评价' },
        { kind: 'make', text: '再次预约' },
      ];
    default:
      return [];
  }
}

const isVideo = (r: { is_remote?: unknown }) => Number(r.is_remote) === 1;

export const hospitalLine = (row: Pick<RecordRow, 'is_remote' | 'hos_name'>) =>
  isVideo(row) ? '视频门诊' : (row.hos_name ?? '');

export interface FeeLine {
  /** "医事服务费：¥" at the hospital, "医事服务费：¥ " for a video clinic. */
  lead: string;
  fee: string;
  /** The fee in the accent colour and "（到院支付）" after it: a visit at the hospital. */
  atHospital: boolean;
}

/** The row's fee line, or null when `is_remote` is neither 0 nor 1. */
export function feeLine(row: Pick<RecordRow, 'is_remote' | 'fee'>): FeeLine | null {
  const remote = Number(row.is_remote);
  const fee = row.fee === undefined || row.fee === null ? '' : String(row.fee);
  if (row.is_remote === undefined || row.is_remote === null || (remote !== 0 && remote !== 1)) return null;
  return remote === 1
    ? { lead: '医事服务费：¥ ', fee, atHospital: false }
    : { lead: '医事服务费：', fee, atHospital: true };
}

export const visitTime = (r: { yy_time?: string; yy_type?: string }) =>
  `${r.yy_time ?? ''} ${r.yy_type ?? ''}`;

/** The empty state's lead-in: a visitor is told to log in. */
export const emptyLead = (requestStatus: unknown) => (requestStatus === 200 ? '咦~' : '您还未登录，');

export interface RecordListState<Row = RecordRow> {
  dataList: Row[];
  curPage: number;
  totalPage: number;
  loadingNext: boolean;
  textVisible: boolean;
}

/**
 * Takes one answer of the records request into the list. A next page is appended; any other answer
 * replaces the rows and the page count. An answer without a `data` record leaves the rows as they were,
 * except a missing session (code 100): its rows would be someone's records shown to a logged-out user,
 * so the list empties.
 */
export function takeRecordAnswer<Row = RecordRow>(
  s: RecordListState<Row>,
  env: { code?: unknown; data?: unknown },
): void {
  const data = env.data;
  const isRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
  if (!isRecord) {
    if (env.code === 100 || env.code === '100') {
      s.dataList = [];
      s.textVisible = false;
      s.totalPage = 0;
    }
    return;
  }
  const d = data as { dataList?: unknown; totalPage?: unknown };
  const rows = Array.isArray(d.dataList) ? (d.dataList as Row[]) : [];
  if (s.loadingNext && s.totalPage >= s.curPage) {
    s.dataList = [...s.dataList, ...rows];
    return;
  }
  s.dataList = rows;
  s.textVisible = rows.length > 0;
  s.totalPage = Number(d.totalPage) || 0;
}

// ---------------------------------------------------------------------------------------------
// The record page

export interface DescriptionItem {
  type?: number;
  description?: string;
  otherData?: { url?: string }[];
  createTime?: string;
  /** Derived after loading: every picture's address, and the first one alone. */
  imageList: string[];
  otherDataList: string[];
}

export interface RecordDetail {
  order_status?: number;
  order_no?: string;
  patient_name?: string;
  patientIDType?: string;
  id_card?: string;
  hos_name?: string;
  fac_name?: string;
  doc_name?: string;
  doc_id?: Id;
  yy_time?: string;
  yy_type?: string;
  is_remote?: number;
  hospital_address?: string;
  fee?: number | string;
  goodat?: string;
  latitude?: number | string;
  longitude?: number | string;
  orderTips?: string;
  /** Until when ("yyyy-MM-dd HH:mm") the booking can be cancelled: the visit's start. */
  cancel_until?: string;
  /** 1 while the clock still allows cancelling the pending booking. */
  can_cancel?: number;
  /** Cancellations the user has left this month. */
  cancels_left?: number;
  /** Why and when ("yyyy-MM-dd HH:mm") a cancelled record was cancelled. */
  cancel_content?: string;
  cancel_time?: string;
  descriptionList: DescriptionItem[];
  [field: string]: unknown;
}

export const emptyDetail = (): RecordDetail => ({ descriptionList: [] });

/**
 * The record as the page keeps it: a missing description list becomes empty, each item gets its
 * picture lists, and texts sent with emoji as numeric entities read as characters again.
 */
export function detailOf(data: unknown): RecordDetail {
  const d =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const items = Array.isArray(d.descriptionList) ? (d.descriptionList as Record<string, unknown>[]) : [];
  return {
    ...d,
    descriptionList: items.map((raw) => {
      const item = typeof raw === 'object' && raw !== null ? raw : {};
      const pictures = Array.isArray(item.otherData) ? (item.otherData as { url?: unknown }[]) : [];
      const imageList = pictures
        .map((p) => (typeof p === 'object' && p !== null && typeof p.url === 'string' ? p.url : ''))
        .filter((u) => u !== '');
      return {
        ...item,
        type: Number(item.type),
        description: typeof item.description === 'string' ? uncodeUtf16(item.description) : '',
        imageList,
        otherDataList: imageList.slice(0, 1),
      } as DescriptionItem;
    }),
  };
}

export type HeaderTone = 'green' | 'grey' | 'orange';

export function detailHeader(status: unknown): { tone: HeaderTone; message: string } | null {
  switch (Number(status)) {
    case 1:
      return { tone: 'green', message: '您已预约成功, 请合理安排以免过期哦~' };
    case 2:
      return { tone: 'grey', message: '您已取消当前预约，还可再次预约哦~' };
    case 3:
      return { tone: 'orange', message: '订单已完成，如已就诊可评价医生哦~' };
    default:
      return null;
  }
}

export interface InfoRow {
  label: string;
  value: string;
  /** The fee: "￥" and the amount, accented with "（到院支付）" for a visit at the hospital. */
  fee?: { amount: string; atHospital: boolean };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function infoRows(d: RecordDetail): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '预约号', value: text(d.order_no) },
    { label: '就诊患者', value: text(d.patient_name) },
  ];
  if (text(d.patientIDType) !== '') rows.push({ label: '证件类型', value: text(d.patientIDType) });
  rows.push(
    { label: '有效证件', value: text(d.id_card) },
    { label: '就诊医院', value: text(d.hos_name) },
    { label: '就诊科室', value: text(d.fac_name) },
    { label: '医生姓名', value: text(d.doc_name) },
    { label: '就诊时间', value: visitTime(d) },
  );
  if (isVideo(d)) rows.push({ label: '就诊方式', value: '视频门诊' });
  else rows.push({ label: '取号地点', value: text(d.hospital_address) });
  rows.push({ label: '医事服务费', value: '', fee: { amount: text(d.fee), atHospital: !isVideo(d) } });
  return rows;
}

export const feeTip = (d: Pick<RecordDetail, 'is_remote'>) =>
  isVideo(d)
    ? '医事服务费均由医院收取，本平台不收取任何费用'
    : '医事服务费均在就诊时由医院直接收取本平台不收取任何费用';

export type FooterButton = 'cancel' | 'make' | 'comment';

export function footerButtons(status: unknown): FooterButton[] {
  switch (Number(status)) {
    case 1:
      return ['cancel'];
    case 2:
      return ['make'];
    case 3:
      return ['comment', 'make'];
    default:
      return [];
  }
}

/** The fold control appears with more than two description items. */
export const hasFold = (items: readonly unknown[]) => items.length > 2;

// ---------------------------------------------------------------------------------------------
// The supplement page

/** The image picker reports its pictures; a number or a text is taken as the count itself. */
export function imageCount(payload: unknown): number {
  if (Array.isArray(payload)) return payload.length;
  if (typeof payload === 'number') return payload;
  if (typeof payload === 'string') return Number(payload) || 0;
  return 0;
}

// A text of blanks only says nothing either; the server refuses it just the same.
export const remarkEmpty = (description: string, pictures: number) =>
  description.trim() === '' && pictures <= 0;
