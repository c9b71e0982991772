// Rules of direct booking at hospitals connected to their own hospital system: the day row, the JSON
// texts handed from page to page (their member order is what the hospital system reads), the patient
// card choice of the form, and the states of a pre-registration record.
import { monthCells, WEEK_NAMES, type DayCell } from './calendar-rules';
import type { Branch, CardPatient, DirectDoctor, GzDay, GzOrder, GzSlot } from '@velmora/shared';
import { isBlank, type DoctorItem } from './list-rules';

// The answer shapes are shared with the server.
export type { Branch, CardPatient, DirectDoctor, GzDay, GzOrder, GzSlot };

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

export const formTarget = (d: DataDetails): string => `/pages/order/gz-make?dataDetails=${JSON.stringify(d)}`;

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

export function visitTime(d: Partial<DataDetails>): string {
  const begin = `${text(d.scheduleDate)} ${text(d.beginTime)}`;
  return d.endTime ? `${begin}~${d.endTime}` : begin;
}

export interface FormRow {
  label: string;
  value: string;
}

export function formRows(d: Partial<DataDetails>): FormRow[] {
  return [
    { label: '医生姓名', value: text(d.doctorName) },
    { label: '就诊科室', value: text(d.deptName) },
    { label: '就诊时间', value: visitTime(d) },
    { label: '挂号费', value: `${text(d.fee)}元` },
  ];
}

export const recordTarget = (hisOrderNo: unknown): string =>
  `/pages/order/gz-details?hisOrderNo=${text(hisOrderNo)}&pageType=home`;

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
  rows.push({ label: '就诊时间', value: text(d.scheduleDate) });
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

const VISIT_NOTES = [
  '1.每个账号每月挂号和取消数量有上限，请按需求预约，若超出取消上限则不能再次挂号。',
  '2.如不能按时就诊，请于就诊前一日15：30前取消预约。',
  '3.当日号源停止挂号时间15：30。',
];
const VIDEO_NOTES = [
  '1.每个账号每月挂号和取消数量有上限，请按需求预约， 若超出取消上限则不能再次挂号',
  '2.远程视频问诊服务由所预约医院提供，本平台仅提供预约服务。',
  '3.远程视频问诊针对复诊患者，需提前准备好各项检查、诊断结果。',
  '4.请保持电话畅通，将有医院工作人员与您联系。',
];

export const gzNotes = (d: GzOrder): string[] => (isVideo(d) ? VIDEO_NOTES : VISIT_NOTES);

export const CANCEL_REASON_MISSING = '请填写取消预约原因';

export const cancelReasonProblem = (reason: string): string | null =>
  reason.trim() === '' ? CANCEL_REASON_MISSING : null;

export const payTarget = (payUrl: unknown): string => `/pages/utils/page?title=支付&url=${text(payUrl)}`;

/** "再次预约": the doctor page for a booking paid at the visit, the branch's department page otherwise. */
export function makeAgainTarget(d: GzOrder): { url: string; viaHost: boolean } {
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
