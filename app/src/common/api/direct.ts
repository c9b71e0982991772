// Requests of direct booking: branches, the hospital system's doctors, days and slots, the card rule,
// patients with their card state, card creation, the pre-registration and its record.
import type {
  Branch,
  CardPatient,
  DoctorItem,
  Envelope,
  GzDetailData,
  GzDoctorListData,
  GzOrder,
  GzOrderRow,
  Paged,
  RecordRule,
} from '@velmora/shared';
import { api, fields } from '@/common/api-client';
import { readKeepingCopy, type MaybeKept } from '@/common/offline-answers';
import type { DataDetails, DoctorDetails } from '@/utils/direct-rules';
import { DATA_DETAILS_MEMBERS } from '@/utils/direct-rules';

export type { GzDetailData, GzDoctorListData };

export function getGzBranchList(hid: string): Promise<Envelope<Branch[]>> {
  return api.get('hospital/getGzBranchList', fields(['hid', 'token'], { hid }));
}

export interface GzDoctorListQuery {
  hid: string;
  hospitalCode: string;
  date: string;
  depId: string;
}

export function getGzDoctorList(q: GzDoctorListQuery): Promise<Envelope<GzDoctorListData>> {
  return api.get(
    'doctor/getGzDoctorList',
    fields(['hospitalId', 'branchCode', 'date', 'deptCode', 'token'], {
      hospitalId: q.hid,
      branchCode: q.hospitalCode,
      date: q.date,
      deptCode: q.depId,
    }),
  );
}

/** Doctors of the same department name at other hospitals, ten a page, nearest city first. */
export function getOtherCopDoctors(page: number, deptName: string): Promise<Envelope<Paged<DoctorItem>>> {
  return api.get(
    'doctor/getOtherCopDoctors',
    fields(['page', 'pageNum', 'city', 'longitude', 'latitude', 'deptName', 'token'], {
      page,
      pageNum: 10,
      deptName,
    }),
  );
}

export function getGzDetail(d: DoctorDetails): Promise<Envelope<GzDetailData>> {
  return api.get(
    'doctor/getGzDetail',
    fields(
      ['date', 'hospitalId', 'branchCode', 'deptCode', 'deptName', 'doctorCode', 'doctorName', 'token'],
      { ...d },
    ),
  );
}

/** The user's right to book; only the code is read. */
export function getStatus(): Promise<Envelope> {
  return api.get('user_new/getStatus', fields(['token']));
}

// The form and the record may be seen with a session the server no longer knows: they stay quiet then.
const QUIET = { ignoreExpiry: true } as const;

export interface FlowOptions {
  /** The request got no answer at all: lets the page unlock its button. */
  onTransportError?: () => void;
}

export function getGzRule(hospitalId: unknown): Promise<Envelope<RecordRule>> {
  return api.get('hospital/getGzRule', fields(['hospitalId', 'token'], { hospitalId: hospitalId }), QUIET);
}

export function getPatList(hospitalId: unknown): Promise<Envelope<CardPatient[]>> {
  return api.get('user_new/getPatList', fields(['hospitalId', 'token'], { hospitalId: hospitalId }), QUIET);
}

export interface NewCard {
  patAddress: string;
  hospitalId: unknown;
  branchCode: unknown;
  patient_name: string;
  sex: unknown;
  /** The patient's mobile and document number, enciphered together under the user's key. */
  infoEncryption: string;
}

/** A patient card at the hospital; mobile and document number travel only inside `infoEncryption`. */
export function createCard(c: NewCard, opts: FlowOptions = {}): Promise<Envelope> {
  return api.get(
    'user_new/createCard',
    fields(
      [
        'patAddress',
        'hospitalId',
        'branchCode',
        'patient_name',
        'sex',
        'isEncryption',
        'infoEncryption',
        'token',
      ],
      {
        patAddress: c.patAddress,
        hospitalId: c.hospitalId,
        branchCode: c.branchCode,
        patient_name: c.patient_name,
        sex: c.sex,
        isEncryption: 1,
        infoEncryption: c.infoEncryption,
      },
    ),
    // An expired session opens login: the card cannot be made without one.
    opts,
  );
}

export const PRE_REG_FIELDS = [
  ...DATA_DETAILS_MEMBERS,
  'token',
  'patient_name',
  'isEncryption',
  'infoEncryption',
  'patCardNo',
  'patCardType',
  'client_os',
  'client_version',
  'channeld_os',
  'brand_model',
  'channel_token',
  'channel_appid',
  'oaid',
] as const;

export interface PreRegPatient {
  patient_name: string;
  patCardNo: unknown;
  patCardType: unknown;
  infoEncryption: string;
}

export interface DeviceMembers {
  client_os: unknown;
  client_version: unknown;
  channeld_os: unknown;
  brand_model: unknown;
}

/** The fields of a pre-registration, in the order the hospital system takes them. */
export function preRegFields(d: DataDetails, p: PreRegPatient, device: DeviceMembers) {
  return fields(PRE_REG_FIELDS, {
    ...d,
    patient_name: p.patient_name,
    isEncryption: 1,
    infoEncryption: p.infoEncryption,
    patCardNo: p.patCardNo,
    patCardType: p.patCardType,
    ...device,
  });
}

export function preRegOrder(
  d: DataDetails,
  p: PreRegPatient,
  device: DeviceMembers,
  opts: FlowOptions = {},
): Promise<Envelope<{ hisOrderNo?: string }>> {
  // Unlike the form's other requests, booking with a session the server refused leads to login.
  return api.get('user_new/preRegOrder', preRegFields(d, p, device), opts);
}

export function getGzOrderDetail(hisOrderNo: string): Promise<MaybeKept<GzOrder>> {
  return readKeepingCopy(`getGzOrderDetail:${hisOrderNo}`, () =>
    api.get('user_new/getGzOrderDetail', fields(['token', 'hisOrderNo'], { hisOrderNo }), {
      ...QUIET,
    }),
  );
}

/** A page of the user's direct bookings, ten at a time, with how many wait for payment. */
export function getGzOrderList(page: number): Promise<MaybeKept<Paged<GzOrderRow> & { unpaid?: number }>> {
  return readKeepingCopy(`getGzOrderList:${page}`, () =>
    api.get('user_new/getGzOrderList', fields(['page', 'pageNum', 'token'], { page, pageNum: 10 }), {
      ...QUIET,
    }),
  );
}

export function getPay(
  hospitalId: unknown,
  hisOrderNo: string,
  opts: FlowOptions = {},
): Promise<Envelope<{ payUrl?: string }>> {
  return api.get(
    'user_new/getPay',
    fields(['token', 'hospitalId', 'hisOrderNo'], { hospitalId: hospitalId, hisOrderNo }),
    { ...QUIET, ...opts },
  );
}

/** Cancels a direct booking; a refused session opens the login page. */
export function cancelGzOrder(
  hisOrderNo: string,
  cancelContent: string,
  opts: FlowOptions = {},
): Promise<Envelope> {
  return api.get(
    'user_new/cancelOrder',
    fields(['hisOrderNo', 'token', 'cancel_content'], { hisOrderNo, cancel_content: cancelContent }),
    opts,
  );
}
