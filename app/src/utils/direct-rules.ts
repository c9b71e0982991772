// Rules of direct booking at hospitals connected to their own hospital system: the day row, the JSON
// texts handed from page to page (their member order is what the hospital system reads), the patient
// card choice of the form, and the states of a pre-registration record.
import { monthCells, WEEK_NAMES, type DayCell } from './calendar-rules';
import type { Branch, CardPatient, DirectDoctor, GzDay, GzOrder, GzOrderRow, GzSlot } from '@velmora/shared';
import { shortMoment } from './booking-window-rules';
import { isBlank, type DoctorItem } from './list-rules';

// The answer shapes are shared with the server.
export type { Branch, CardPatient, DirectDoctor, GzDay, GzOrder, GzOrderRow, GzSlot };

export { WEEK_NAMES };

type Text = string | number;

const text = (v: unknown): string => (isBlank(v) ? '' : String(v));
const isOne = (v: unknown) => v === 1 || v === '1';

// ---------------------------------------------------------------------------------------------
// Branches, doctors, days

/** The hospital's department page for one branch. */
export const branchTarget = (b: Branch): string =>
  `/pages/hospital/details1?hid=${text(b.hospitalId)}&hospitalCode=${text(b.branchCode)}`;

/** The month grid: `showDay` on every day and blank cells in front so the first day sits under its weekday. */
export function dayRow(days: readonly GzDay[] | null | undefined): DayCell[] {
  return monthCells(Array.isArray(days) ? days : []);
}

/** The day a list starts on: the one asked for, else today. */
export const startDate = (seletedDate: string | undefined, today: string): string =>
  seletedDate ? seletedDate : today;

export interface DoctorListQuery {
  hid: string;
  hospitalCode: string;
  depId: string;
  deptName: string;
  fromDepartment: string;
  seletedDate: string;
}

export function doctorListQuery(q: Record<string, string | undefined>): DoctorListQuery {
  return {
    hid: q.hid ?? '',
    hospitalCode: q.hospitalCode ?? '',
    depId: q.depId ?? '',
    deptName: q.deptName ?? '',
    fromDepartment: q.from_department ?? '',
    seletedDate: q.seletedDate ?? '',
  };
}

/** A doctor row of another hospital; prices the row does not carry read as 0. */
export function otherDoctorRow(row: DoctorItem): DoctorItem {
  return { ...row, price_discount: row.price_discount ?? 0, price: row.price ?? 0 };
}

export interface OtherDoctorsPaging {
  curPage: number;
  totalPage: number;
  loadingNext: boolean;
  dataList: DoctorItem[];
}

/**
 * One answer of the other-hospital doctors: a next page is appended while the answer still has that
 * page; anything else replaces the rows and takes the answer's page count.
 */
export function mergeOtherDoctors(
  paging: OtherDoctorsPaging,
  answer: { dataList?: DoctorItem[]; totalPage?: Text } | null | undefined,
): Pick<OtherDoctorsPaging, 'dataList' | 'totalPage'> {
  const rows = (Array.isArray(answer?.dataList) ? answer.dataList : []).map(otherDoctorRow);
  const total = Number(answer?.totalPage) || 0;
  if (paging.loadingNext && total >= paging.curPage) {
    return { dataList: [...paging.dataList, ...rows], totalPage: paging.totalPage };
  }
  return { dataList: rows, totalPage: total };
}

// ---------------------------------------------------------------------------------------------
// From the list to the doctor page and on to the form

export interface DoctorDetails {
  date: string;
  hospitalId: Text;
  branchCode: Text;
  deptCode: Text;
  deptName: string;
  doctorCode: Text;
  doctorName: string;
}

/** The doctor page's query value; members in the order the hospital system's request takes them. */
export function doctorDetailsOf(
  page: { date: string; hid: string; hospitalCode: string },
  doctor: DirectDoctor,
): DoctorDetails {
  return {
    date: page.date,
    hospitalId: page.hid,
    branchCode: page.hospitalCode,
    deptCode: doctor.deptCode ?? '',
    deptName: doctor.deptName ?? '',
    doctorCode: doctor.doctorCode ?? '',
    doctorName: doctor.doctorName ?? '',
  };
}

export const doctorPageTarget = (d: DoctorDetails): string =>
  `/pages/doctor/gz-details?doctorDetails=${JSON.stringify(d)}`;

export interface DataDetails {
  doctorName: string;
  hospitalId: Text;
  branchCode: Text;
  doctorCode: Text;
  doctorTitle: string;
  deptCode: Text;
  deptName: string;
  regFee: Text;
  treatFee: Text;
  fee: Text;
  beginTime: string;
  endTime: string;
  scheduleDate: string;
  workId: Text;
}

export const DATA_DETAILS_MEMBERS = [
  'doctorName',
  'hospitalId',
  'branchCode',
  'doctorCode',
  'doctorTitle',
  'deptCode',
  'deptName',
  'regFee',
  'treatFee',
  'fee',
  'beginTime',
  'endTime',
  'scheduleDate',
  'workId',
] as const satisfies readonly (keyof DataDetails)[];

/** The form's query value for the chosen slot, members in the order the pre-registration takes them. */
export function dataDetailsOf(
  info: DirectDoctor,
  details: Pick<DoctorDetails, 'hospitalId' | 'branchCode'>,
  slot: GzSlot,
  scheduleDate: string,
): DataDetails {
  return {
    doctorName: info.doctorName ?? '',
    hospitalId: details.hospitalId,
    branchCode: details.branchCode,
    doctorCode: info.doctorCode ?? '',
    doctorTitle: info.doctorTitle ?? '',
    deptCode: info.deptCode ?? '',
    deptName: info.deptName ?? '',
    regFee: slot.regFee ?? '',
    treatFee: slot.treatFee ?? '',
    fee: slot.fee ?? '',
    beginTime: slot.beginTime ?? '',
    endTime: slot.endTime ?? '',
    scheduleDate,
    workId: slot.workId ?? '',
  };
}

/** What the form shows besides the booking members: the branch, and whether the slot is a video clinic. */
export interface FormExtras {
  branchName?: string;
  is_remote?: Text;
}

// Outside the booking JSON, whose members are what the hospital system reads; an "&" or "=" in a
// name would split the query.
const queryText = (v: unknown) => text(v).replace(/[&=]/g, '');

export const formTarget = (d: DataDetails, extras: FormExtras = {}): string => {
  let url = `/pages/order/gz-make?dataDetails=${JSON.stringify(d)}`;
  if (extras.branchName) url += `&branchName=${queryText(extras.branchName)}`;
  if (isOne(extras.is_remote)) url += '&is_remote=1';
  return url;
};

/** Whether a slot is a remote video clinic. */
export const isVideoSlot = (slot: { is_remote?: unknown }): boolean => isOne(slot.is_remote);

/**
 * What the doctor page says of the day's video clinic slots before one is picked: all of them, some
 * (by their time), or nothing.
 */
export function videoSlotsNote(slots: readonly GzSlot[]): string {
  const video = slots.filter(isVideoSlot);
  if (video.length === 0) return '';
  if (video.length === slots.length) return '视频门诊：以下时段均为远程视频问诊，无需到院';
  return `视频门诊时段：${video.map((v) => slotTime(v)).join('、')}`;
}

/**
 * A JSON object from a page query. The text arrives as written, but an address typed or shared by hand
 * may come percent-encoded; anything that is not an object gives null.
 */
export function parseJsonQuery<T extends object>(value: string | undefined): T | null {
  if (!value) return null;
  for (const candidate of [value, safeDecode(value)]) {
    try {
      const parsed: unknown = JSON.parse(candidate);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as T;
    } catch {
      // try the decoded form next
    }
  }
  return null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export const INTRO_FOLD = 64;

/** The introduction under "医生简介": "暂无" when empty, folded after 64 characters. */
export function gzIntroView(intro: unknown, unfolded: boolean): { text: string; toggle: string | null } {
  const whole = text(intro);
  if (whole === '') return { text: '暂无', toggle: null };
  const chars = Array.from(whole);
  if (chars.length <= INTRO_FOLD) return { text: whole, toggle: null };
  if (unfolded) return { text: whole, toggle: '收起>>' };
  return { text: `${chars.slice(0, INTRO_FOLD).join('')}...`, toggle: '展开>>' };
}

/** The schedule block tucks under the doctor card, which overlaps the 310 rpx header picture. */
export function scheduleMarginTop(cardHeightPx: number, toPx: (rpx: number) => number): number {
  const margin = cardHeightPx + toPx(20) - toPx(310);
  return margin < 0 ? toPx(20) : margin;
}

// ---------------------------------------------------------------------------------------------
// The form

export const holdsCard = (p: CardPatient): boolean => isOne(p.is_record);

/** The patient the form books for: the last card holder of the list, else the earlier choice. */
export function chosenPatient(list: readonly CardPatient[], previous: CardPatient): CardPatient {
  for (let i = list.length - 1; i >= 0; i--) if (holdsCard(list[i])) return list[i];
  return previous;
}

export const isChosen = (p: CardPatient, chosen: CardPatient): boolean =>
  !isBlank(chosen.patient_id) && String(p.patient_id) === String(chosen.patient_id);

/** "确认挂号" waits for a patient with a card. */
export const canBook = (chosen: CardPatient): boolean => !isBlank(chosen.patient_id);

/** "08:00~08:30", or the begin alone when the hospital system gave no end. */
export const slotTime = (d: { beginTime?: unknown; endTime?: unknown }): string =>
  text(d.endTime) ? `${text(d.beginTime)}~${text(d.endTime)}` : text(d.beginTime);

export function visitTime(d: { scheduleDate?: unknown; beginTime?: unknown; endTime?: unknown }): string {
  const slot = slotTime(d);
  return slot ? `${text(d.scheduleDate)} ${slot}` : text(d.scheduleDate);
}

export interface FormRow {
  label: string;
  value: string;
}

export function formRows(d: Partial<DataDetails>, extras: FormExtras = {}): FormRow[] {
  const rows: FormRow[] = [{ label: '医生姓名', value: text(d.doctorName) }];
  if (extras.branchName) rows.push({ label: '就诊医院', value: extras.branchName });
  rows.push({ label: '就诊科室', value: text(d.deptName) }, { label: '就诊时间', value: visitTime(d) });
  if (isOne(extras.is_remote)) rows.push({ label: '就诊方式', value: '视频门诊' });
  rows.push({ label: '挂号费', value: `${text(d.fee)}元` });
  return rows;
}

/** A patient row's card line; none while the patient holds no card number. */
export const cardLine = (p: CardPatient): string => (text(p.patCardNo) ? `卡号：${text(p.patCardNo)}` : '');

/** A direct booking's record; its back arrow leads to the page below it, home only when there is none. */
export const recordTarget = (hisOrderNo: unknown): string =>
  `/pages/order/gz-details?hisOrderNo=${text(hisOrderNo)}`;

// ---------------------------------------------------------------------------------------------
// The record

export type GzButton = 'cancel' | 'pay' | 'comment' | 'make';

export interface GzStateView {
  /** The text after "订单状态"; empty for none. */
  text: string;
  buttons: GzButton[];
  /** State 1 centres its single button. */
  centred: boolean;
}

const paysOnline = (self: unknown) => Number(self) === 0;

/** What a booking shows for its `status` and payment mode `self`. */
export function gzStateView(status: unknown, self: unknown): GzStateView {
  const s = Number(status);
  const online = paysOnline(self);
  if (s === 0)
    return {
      text: online ? '待支付' : '待就诊',
      buttons: online ? ['cancel', 'pay'] : ['cancel'],
      centred: false,
    };
  if (s === 1) return { text: online ? '待就诊' : '', buttons: ['cancel'], centred: true };
  if (s === 98)
    return { text: '已完成', buttons: Number(self) === 1 ? ['comment', 'make'] : ['make'], centred: false };
  if (s === 99) return { text: '已取消', buttons: ['make'], centred: false };
  // Unknown states keep the way out of a booking that has not begun.
  return { text: '', buttons: Number.isFinite(s) && s < 1 ? ['cancel'] : [], centred: false };
}

export interface GzRow {
  label: string;
  value: string;
  accent?: boolean;
}

export const isVideo = (d: GzOrder): boolean => isOne(d.is_remote);

export function gzRows(d: GzOrder): GzRow[] {
  const video = isVideo(d);
  const rows: GzRow[] = [
    { label: '就诊人', value: text(d.patName) },
    { label: '就诊证件号', value: text(d.patIdNo) },
    { label: '就诊手机号', value: text(d.patMobile) },
    { label: '医院', value: text(d.branchName) },
    { label: '科室', value: text(d.deptName) },
    { label: '医生', value: text(d.docName) },
  ];
  if (!video) rows.push({ label: '就诊地址', value: text(d.address) || '暂无' });
  rows.push({ label: '就诊时间', value: visitTime(d) });
  if (video) rows.push({ label: '就诊方式', value: '视频门诊' });
  rows.push({ label: '挂号费', value: `${text(d.fee)}元`, accent: true });
  return rows;
}

/** The fee tip of a booking paid at the visit; null for one paid online. */
export function gzFeeTip(d: GzOrder): string | null {
  if (paysOnline(d.self)) return null;
  return isVideo(d)
    ? '医事服务费均由医院收取，本平台不收取任何费用'
    : '医事服务费均在就诊时由医院直接收取本平台不收取任何费用';
}

const VISIT_FIRST = '每个账号每月挂号和取消数量有上限，请按需求预约，若超出取消上限则不能再次挂号。';
const VIDEO_FIRST = '每个账号每月挂号和取消数量有上限，请按需求预约， 若超出取消上限则不能再次挂号';
const VIDEO_NOTES = [
  '远程视频问诊服务由所预约医院提供，本平台仅提供预约服务。',
  '远程视频问诊针对复诊患者，需提前准备好各项检查、诊断结果。',
  '请保持电话畅通，将有医院工作人员与您联系。',
];
// Used only while the server sends no rule of its own: its default rule, and no fixed hour.
const RULE_FALLBACK = ['号源可预约至就诊时段开始。', '如不能按时就诊，请于就诊时段开始前取消预约。'];

/**
 * The notes under "注意事项", numbered: the monthly limits, the video clinic's notes, then the hours
 * of booking, cancelling and paying as the server words them from its own rule.
 */
export function gzNotes(d: GzOrder): string[] {
  const rules = Array.isArray(d.rule_notes)
    ? d.rule_notes.filter((n): n is string => typeof n === 'string' && n !== '')
    : [];
  const video = isVideo(d);
  const lines = video
    ? [VIDEO_FIRST, ...VIDEO_NOTES, ...rules]
    : [VISIT_FIRST, ...(rules.length ? rules : RULE_FALLBACK)];
  return lines.map((line, i) => `${i + 1}.${line}`);
}

/** A line the record shows about paying, cancelling or a cancellation, and whether it warns. */
export interface GzNote {
  text: string;
  warn?: boolean;
}

const isLive = (status: unknown) => Number(status) === 0 || Number(status) === 1;

/** Whether "取消预约" is still offered: the server's flag when it sent one, else the state alone. */
export const gzCanCancel = (d: GzOrder): boolean =>
  isBlank(d.can_cancel) ? true : Number(d.can_cancel) !== 0;

/** What the record tells about paying and cancelling, in the order shown. */
export function gzRecordNotes(d: GzOrder): GzNote[] {
  const notes: GzNote[] = [];
  const status = Number(d.status);
  const payBy = shortMoment(d.pay_until);
  if (status === 0 && paysOnline(d.self) && payBy) {
    notes.push({ text: `请于 ${payBy} 前完成支付，逾期未支付将自动取消`, warn: true });
  }
  if (isLive(status)) {
    const cancelBy = shortMoment(d.cancel_until);
    if (!gzCanCancel(d)) notes.push({ text: '已到就诊时间，不能取消预约', warn: true });
    else if (cancelBy) notes.push({ text: `可在 ${cancelBy} 前取消预约` });
  }
  if (text(d.refund_note)) notes.push({ text: text(d.refund_note) });
  return notes;
}

/** The reason and time rows of a cancelled booking; none for any other state. */
export function cancelRows(d: {
  cancel_reason?: unknown;
  cancel_content?: unknown;
  cancel_time?: unknown;
}): GzRow[] {
  const rows: GzRow[] = [];
  const reason = text(d.cancel_reason) || text(d.cancel_content);
  if (reason) rows.push({ label: '取消原因', value: reason });
  if (text(d.cancel_time)) rows.push({ label: '取消时间', value: text(d.cancel_time) });
  return rows;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" of a moment on the phone's clock. */
export const minuteOf = (at: Date): string =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;

/**
 * The record as it reads right after the user cancelled it, without asking the server again: the
 * reason given, the moment, and what becomes of a payment made.
 */
export function cancelledNow(d: GzOrder, reason: string, at: Date): GzOrder {
  const paid = Number(d.status) === 1 || !isBlank(d.refund_note);
  return {
    ...d,
    status: 99,
    can_cancel: 0,
    pay_until: '',
    cancel_until: '',
    cancel_reason: reason,
    cancel_time: minuteOf(at),
    refund_note: paid && paysOnline(d.self) ? `已支付的挂号费${text(d.fee)}元将原路退回原支付账户` : '',
  };
}

// ---------------------------------------------------------------------------------------------
// The records tab's rows of direct bookings

export type GzRowTone = 'blue' | 'grey' | 'yellow' | 'orange';

export type GzRowButton =
  { kind: 'pay'; text: '去支付' } | { kind: 'detail'; text: '查看详情' } | { kind: 'make'; text: '再次预约' };

export interface GzRowView {
  state: { text: string; tone: GzRowTone } | null;
  hospital: string;
  fee: string;
  time: string;
  /** Until when it can be paid; '' for none. */
  note: string;
  buttons: GzRowButton[];
}

/** How a direct booking reads in the records tab, in the look of the rows of our own records. */
export function gzRowView(r: GzOrderRow): GzRowView {
  const status = Number(r.status);
  const online = paysOnline(r.self);
  const waiting = status === 0 && online;
  let state: GzRowView['state'] = null;
  if (waiting) state = { text: '待支付', tone: 'orange' };
  else if (isLive(status)) state = { text: '待就诊', tone: 'blue' };
  else if (status === 98) state = { text: '已完成', tone: 'yellow' };
  else if (status === 99) state = { text: '已取消', tone: 'grey' };
  const payBy = shortMoment(r.pay_until);
  let buttons: GzRowButton[] = [];
  if (waiting) buttons = [{ kind: 'pay', text: '去支付' }];
  else if (isLive(status)) buttons = [{ kind: 'detail', text: '查看详情' }];
  else if (status === 98 || status === 99) buttons = [{ kind: 'make', text: '再次预约' }];
  return {
    state,
    hospital: isOne(r.is_remote) ? `${text(r.branchName)} · 视频门诊` : text(r.branchName),
    fee: `挂号费：¥${text(r.fee)}${online ? '（在线支付）' : '（到院支付）'}`,
    time: `就诊时间：${visitTime(r)}`,
    note: waiting && payBy ? `请于 ${payBy} 前支付` : '',
    buttons,
  };
}

/** The list's answer also tells how many bookings wait for payment. */
export const unpaidCount = (data: unknown): number => {
  const n = Number((data as { unpaid?: unknown } | null | undefined)?.unpaid);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export const CANCEL_REASON_MISSING = '请填写取消预约原因';

export const cancelReasonProblem = (reason: string): string | null =>
  reason.trim() === '' ? CANCEL_REASON_MISSING : null;

export const payTarget = (payUrl: unknown): string => `/pages/utils/page?title=支付&url=${text(payUrl)}`;

/** "再次预约": the doctor page for a booking paid at the visit, the branch's department page otherwise. */
export function makeAgainTarget(d: Pick<GzOrder, 'self' | 'hospitalId' | 'branchCode' | 'doctorCode'>): {
  url: string;
  viaHost: boolean;
} {
  if (paysOnline(d.self)) {
    return {
      url: `/pages/hospital/details1?hid=${text(d.hospitalId)}&hospitalCode=${text(d.branchCode)}`,
      viaHost: false,
    };
  }
  return { url: `pages/doctor/details?doc_id=${text(d.doctorCode)}`, viaHost: true };
}

export const commentUrl = (d: GzOrder, hisOrderNo: string): string =>
  `pages/doctor/evaluate?doc_id=${text(d.doctorCode)}&order_id=${hisOrderNo}`;
