// What the API server answers and the app reads: the envelope every answer comes in and the `data` of
// each endpoint. The shapes are the reader's: fields the app does not rely on are optional, and a field
// that arrives as a number on one endpoint and as digit text on another takes both. The server's own
// answer schemas are checked against these at compile time, so the two sides cannot drift apart.
//
// Types only: nothing here runs.

export type Id = string | number;
type Text = string | number;

// ---------------------------------------------------------------------------------------------
// Envelope and paging

/** `{ code, msg, data }`: 200 success, 100 an expired session, anything else a refusal with its message. */
export interface Envelope<T = unknown> {
  code: number | string | undefined;
  msg: string;
  data?: T;
  [extra: string]: unknown;
}

/** One page of a list, as most pages read it. */
export interface Paged<T> {
  dataList?: T[];
  totalPage?: number | string;
}

/** One page of a list, as the paged-list pages rely on it: both fields present. */
export interface PageAnswer<T> {
  dataList: T[];
  totalPage: number;
}

/** One page of a list, as the headlines pages read it: either field may be null. */
export interface PagedData<T> {
  dataList?: T[] | null;
  totalPage?: number | string | null;
}

// ---------------------------------------------------------------------------------------------
// Hospitals and doctors

/** A hospital row of the lists. */
export interface HospitalItem {
  hid: Id;
  thumb?: string;
  hos_name?: string;
  grade?: string;
  yibao?: number | string;
  specialty?: string;
  distance?: string;
  yy_nums?: number | string;
  [field: string]: unknown;
}

/** A row of the hospital search (hospital/getList): a connected hospital has branches and a code. */
export type HospitalListItem = HospitalItem & {
  branch?: number | string;
  hospitalCode?: string;
};

/** hospital/getDetail. */
export interface HospitalRecord {
  hid?: string | number;
  thumb?: string;
  hos_name?: string;
  grade?: string;
  yibao_tags?: string;
  specialty?: string;
  address?: string;
  latitude?: string | number;
  longitude?: string | number;
  introduction?: string;
  is_follow?: number | string;
  is_cop?: number | string;
  hos_type?: string;
  /** The hospital's phone. */
  phone?: string;
  [field: string]: unknown;
}

/** A doctor row of the lists. */
export interface DoctorItem {
  doc_id: Id;
  thumb?: string;
  name?: string;
  title?: string;
  is_duodian?: number | string;
  hos_name?: string;
  fac_name?: string;
  yibao?: string;
  type?: string;
  is_remote?: number | string;
  tag?: string;
  tag_color?: string;
  goodat?: string;
  score_total?: number | string;
  booking_nums?: number | string;
  years?: number | string;
  is_order?: number | string;
  [field: string]: unknown;
}

/** A doctor of the same department (doctor/getDoctorsRecommend). */
export interface RecommendedDoctor {
  doc_id?: number | string;
  thumb?: string;
  name?: string;
  fac_name?: string;
  title?: string;
  score_total?: number | string;
  booking_nums?: number | string;
}

/** A doctor of the article's department (news/getDoctorsRecommend). */
export interface RelatedDoctor {
  doc_id: number | string;
  thumb?: string;
  is_duodian?: number | string;
  name?: string;
  title?: string;
  hos_name?: string;
  fac_name?: string;
  yibao?: string;
  type?: string;
  tag?: string;
  tag_color?: string;
  goodat?: string;
  [extra: string]: unknown;
}

/** One day of a doctor's week schedule (doctor/getDoctorWorkTimes). */
export interface ScheduleDay {
  name?: string;
  week?: string;
  date?: string;
  status?: number;
  /** 1 bookable, 0 no numbers issued, anything else fully booked. */
  am?: unknown;
  pm?: unknown;
  night?: unknown;
  [key: string]: unknown;
}

/** An evaluation of a doctor (doctor/getCommentList). */
export interface Evaluation {
  user_name?: string;
  add_time?: string | number;
  tags?: string[];
  content?: string;
  [key: string]: unknown;
}

/** A half-day the doctor still has numbers for (doctor/getDoctorPullTimes). */
export interface FreeHalfDay {
  name?: string;
  date?: string;
  type?: string;
}

// ---------------------------------------------------------------------------------------------
// Departments and diseases

/** A department of the city (department/getSearchList and the filter bars). */
export interface Department {
  dep_id: Id;
  name: string;
  [field: string]: unknown;
}

/** A department of the home page's hot list. */
export interface HotDepartment {
  dep_id: number | string;
  name: string;
  dep_icon: string;
  [extra: string]: unknown;
}

export interface DiseaseItem {
  dep_id: Id;
  disease_id: Id;
  name: string;
  [field: string]: unknown;
}

/** A department with its diseases (disease/getList). */
export interface DiseaseGroup {
  dep_name: string;
  diseaseList: DiseaseItem[];
  [field: string]: unknown;
}

/** A disease with its entry texts (disease/getDiseaseList). */
export interface DiseaseEntry {
  disease_id: Id;
  name: string;
  summary?: string;
  adapt?: string;
  diagnose?: string;
  attention?: string;
  misun?: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Connected hospitals (direct booking)

/** A branch of a connected hospital (hospital/getGzBranchList). */
export interface Branch {
  branchName?: string;
  address?: string;
  hospitalId?: Text;
  branchCode?: Text;
  [field: string]: unknown;
}

/** One site of a connected hospital with its booking notice (hospital/getGzDetail). */
export interface SiteRecord {
  hid?: string;
  hos_name?: string;
  thumb?: string;
  grade?: string;
  specialty?: string;
  address?: string;
  regNoticeContent?: string;
  deptLevel?: number | string;
  /** The hospital's phone. */
  phone?: string;
  [key: string]: unknown;
}

/** A department of a connected hospital's site (hospital/getGzDepartmentList). */
export interface SiteDepartment {
  deptCode?: number | string;
  deptName?: string;
  parentDeptCode?: number | string;
  [key: string]: unknown;
}

/** A doctor as the hospital system lists it. */
export interface DirectDoctor {
  doctorCode?: Text;
  doctorName?: string;
  doctorTitle?: string;
  deptCode?: Text;
  deptName?: string;
  picture?: string;
  score_total?: Text;
  leftTotalNum?: Text;
  doctorIntrodution?: string;
  [field: string]: unknown;
}

/** A day of the hospital system's schedule. */
export interface GzDay {
  date?: string;
  week?: string;
  status?: unknown;
  status_text?: unknown;
  [key: string]: unknown;
}

/** A time slot of one day. */
export interface TimeSlot {
  beginTime?: string;
  endTime?: string;
  fee?: number | string;
  workStatus?: number | string;
  leftNum?: number | string;
  [key: string]: unknown;
}

/** A time slot of the hospital system, with its fee parts and the id a pre-registration names. */
export interface GzSlot extends TimeSlot {
  regFee?: Text;
  treatFee?: Text;
  workId?: Text;
  /** 1 when the slot is a remote video clinic. */
  is_remote?: Text;
}

/** doctor/getGzDoctorList. */
export interface GzDoctorListData {
  doctor_list?: DirectDoctor[];
  days?: GzDay[];
}

/** doctor/getGzDetail. */
export interface GzDetailData {
  doctorInfo?: DirectDoctor;
  days?: GzDay[];
  timelist?: GzSlot[];
  /** The branch as the records name it. */
  branchName?: string;
}

/** The hospital's card rule (hospital/getGzRule). */
export interface RecordRule {
  hospitalName?: string;
  /** 1 the hospital creates cards online; 0 it does not. */
  isHasOnlineFiling?: number | string;
  onlineFilingTip?: string;
  /** 2 the card needs the patient's address. */
  isNeedAddress?: number | string;
  /** The department, for looking at other hospitals' doctors. */
  deptName?: string;
}

/** A patient with the state of their card at one hospital (user_new/getPatList). */
export interface CardPatient {
  patient_id?: Text;
  patient_name?: string;
  mobile?: string;
  id_card?: string;
  sex?: Text;
  is_record?: Text;
  patCardNo?: string;
  patCardType?: Text;
  [field: string]: unknown;
}

/** A pre-registration record (user_new/getGzOrderDetail). */
export interface GzOrder {
  orderNo?: string;
  status?: Text;
  self?: Text;
  patName?: string;
  patIdNo?: string;
  patMobile?: string;
  branchName?: string;
  deptName?: string;
  docName?: string;
  doctorCode?: Text;
  hospitalId?: Text;
  branchCode?: Text;
  is_remote?: Text;
  address?: string;
  scheduleDate?: string;
  fee?: Text;
  /** The booked slot: "08:00" and "08:30" (the end may be empty). */
  beginTime?: string;
  endTime?: string;
  /** Until when ("yyyy-MM-dd HH:mm") an unpaid online booking can be paid; '' otherwise. */
  pay_until?: string;
  /** Until when ("yyyy-MM-dd HH:mm") the booking can be cancelled; '' once it is over or cancelled. */
  cancel_until?: string;
  /** 1 while the booking can still be cancelled. */
  can_cancel?: Text;
  /** 1 when it was cancelled because it was not paid in time. */
  lapsed?: Text;
  /** Why and when ("yyyy-MM-dd HH:mm") a cancelled booking was cancelled. */
  cancel_reason?: string;
  cancel_time?: string;
  /** What happens, or happened, to a payment made when the booking is cancelled; '' when none was made. */
  refund_note?: string;
  /** The hospital's phone. */
  phone?: string;
  /** The notice lines of booking, cancelling and paying, worded from the server's own rule. */
  rule_notes?: string[];
  [field: string]: unknown;
}

/** A row of the user's direct bookings (user_new/getGzOrderList). */
export interface GzOrderRow {
  hisOrderNo?: string;
  orderNo?: string;
  status?: Text;
  self?: Text;
  docName?: string;
  doctorTitle?: string;
  doctorCode?: Text;
  branchName?: string;
  hospitalId?: Text;
  branchCode?: Text;
  deptName?: string;
  is_remote?: Text;
  fee?: Text;
  scheduleDate?: string;
  beginTime?: string;
  endTime?: string;
  pay_until?: string;
  can_cancel?: Text;
}

// ---------------------------------------------------------------------------------------------
// Booking, patients and records

/** user_new/getOrderPreviewInfo. */
export interface OrderPreview {
  doc_thumb?: string;
  doc_name?: string;
  doc_title?: string;
  hos_name?: string;
  fac_name?: string;
  fee?: number | string;
  goodat?: string;
  hos_address?: string;
  latitude?: number | string;
  longitude?: number | string;
  tips?: string;
  hid?: number | string;
  fid?: number | string;
  /** 0 when the half-day the form was opened for can no longer be booked; `slot_msg` says why. */
  slot_open?: number;
  slot_msg?: string;
  /** Until when ("yyyy-MM-dd HH:mm") a booking of that half-day can be cancelled; '' without one. */
  cancel_until?: string;
  /** Bookings and cancellations the user has left this month. */
  orders_left?: number;
  cancels_left?: number;
  [key: string]: unknown;
}

/** A patient of the user, as the patient list reads it (user_new/getPatientInfoList). */
export interface PatientRecord {
  patient_id: number | string;
  patient_name: string;
  mobile: string;
  id_card: string;
  patientIDType?: string;
  sex?: number;
  is_default?: number;
}

/** A patient of the user, as the appointment form reads the same list. */
export interface Patient {
  patient_id?: number | string;
  patient_name?: string;
  id_card?: string;
  mobile?: string;
  sex?: number | string;
  patientIDType?: string;
  is_default?: number | string;
}

/** user_new/doOrder. */
export interface OrderPlaced {
  order_id?: number;
}

/** A row of the records tab (user_new/getMyOrder). */
export interface RecordRow {
  order_id: Id;
  doc_id: Id;
  doc_name?: string;
  title?: string;
  order_status?: number;
  hos_name?: string;
  is_remote?: number;
  fee?: number | string;
  yy_time?: string;
  yy_type?: string;
  is_comment?: number;
  /** 1 while the booking is pending but its visit has begun, so it can no longer be cancelled. */
  cancel_closed?: number;
}

/** The evaluation already given for an order (user_new/getIsComments). */
export interface GivenComment {
  score_skills: number;
  content: string;
  tags: string[];
  add_time: string;
}

/** A tag an evaluation may carry (user_new/getCommentsTagsList). */
export interface CommentTag {
  tags_id: number | string;
  tags_name: string;
  nums?: number | string;
}

// ---------------------------------------------------------------------------------------------
// Home, content and account

export interface Banner {
  pic_url: string;
  link?: string;
  title?: string;
  [extra: string]: unknown;
}

/** data/getSetting. */
export interface SettingData {
  bannerIndex?: Banner[];
  [extra: string]: unknown;
}

/** version/getUpdate: the record, or an empty list when there is nothing newer. */
export interface VersionRecord {
  upgrade: number;
  type: number | string;
  note?: string;
  url?: string;
  [extra: string]: unknown;
}

/** A headline of the home page's ticker. */
export interface Headline {
  news_id: number | string;
  title: string;
  [extra: string]: unknown;
}

/** A row of the headlines list (news/getNewsList). */
export interface NewsItem {
  news_id: number | string;
  thumb?: string;
  title?: string;
  description?: string;
  [extra: string]: unknown;
}

/** news/getDetail. */
export interface Article {
  news_id?: number | string;
  title?: string;
  source?: string;
  add_time?: string | number;
  /** The body, server HTML: drawn only after sanitising. */
  description?: string;
  dep_id?: number | string;
  [extra: string]: unknown;
}

/** data/getText. */
export interface TextsData {
  agreement?: string;
  about?: string;
  privacy?: string;
}

/** data/getVideoInfo: the video clinic's notes. */
export interface VideoInfo {
  one?: string[];
  two?: { title?: string; context?: string }[];
  three?: string[];
}

/** login/Index and data/getHWAccessToken. */
export interface SessionData {
  token: string;
  user_id: string | number;
}

/** login/Index also says whether the number already had an account. */
export type LoginAnswer = Envelope<SessionData> & { login_type?: number | string };

/** user_new/getUserCenterInfo: the session's user (also whose key enciphers the patient fields). */
export interface UserCentreInfo {
  user_id?: Id;
  mobile?: string;
  nickname?: string;
  thumb?: string;
}

/** data/getUploadPolicy. */
export interface UploadPolicyData {
  policyBase64?: unknown;
  signature?: unknown;
  accessKeyId?: unknown;
  host?: unknown;
  getUrl?: unknown;
  /** The folder every key of the policy begins with. */
  dir?: unknown;
  /** The whole upload form besides `key` and the file, to be posted as given (any store). */
  fields?: unknown;
}
