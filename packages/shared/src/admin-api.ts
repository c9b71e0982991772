// The operator console's API under /admin/api/: its paths, request and answer shapes, and the field
// rules the console's forms and the server both apply.
//
// Answers are plain JSON (no envelope) with HTTP statuses:
//   200 the data itself (the shapes below);
//   400 { message, fields? }  input refused; `fields` names the offending fields with their messages;
//   401 { message }           not logged in (or the session ended: idle 30 min, absolute 12 h);
//   403 { message }           logged in without the right, or a write without a valid X-CSRF-Token;
//   404 { message }           no such record (or not one the operator may see);
//   409 { message }           the record changed since it was read (version mismatch), or a rule refused it;
//   429 { message }           login locked for a while after repeated failures.
//
// Session: the cookie `velmora_admin` (HttpOnly, SameSite=Strict, Path=/admin/). Every request other than
// GET must carry the header `X-CSRF-Token` with the token from `AuthSession.csrf_token`.
// Edits carry the `version` they read; a stale one is answered 409 with VERSION_CONFLICT.

import type { HalfDay } from './calendar';

export const ADMIN_API_BASE = '/admin/api';
export const ADMIN_COOKIE = 'velmora_admin';
export const CSRF_HEADER = 'x-csrf-token';

/** Messages the console shows as they come. */
export const ADMIN_MESSAGES = {
  versionConflict: '数据已被他人修改，请刷新后重试',
  loginFailed: '用户名、密码或验证码错误',
  locked: '登录失败次数过多，请 15 分钟后再试',
  loginRequired: '请先登录',
  noRight: '没有权限进行此操作',
  csrf: '页面已过期，请刷新后重试',
  notFound: '记录不存在',
  ticketExpired: '登录已过期，请重新输入用户名和密码',
  departmentInUse: '该科室下仍有出诊医生',
  lastAdmin: '至少要保留一名启用的管理员',
} as const;

/** Every path of the console's API, relative to ADMIN_API_BASE; `:id` parts are filled by `adminPath`. */
export const ADMIN_PATHS = {
  login: '/auth/login',
  totp: '/auth/totp',
  me: '/auth/me',
  logout: '/auth/logout',
  uploads: '/uploads',
  audit: '/audit',
  hospitals: '/hospitals',
  hospital: '/hospitals/:id',
  hospitalRetire: '/hospitals/:id/retire',
  departments: '/departments',
  department: '/departments/:id',
  hospitalDepartments: '/hospitals/:id/departments',
  hospitalDepartment: '/hospitals/:id/departments/:departmentId',
  diseases: '/diseases',
  disease: '/diseases/:id',
  doctors: '/doctors',
  doctor: '/doctors/:id',
  doctorRetire: '/doctors/:id/retire',
  doctorSites: '/doctors/:id/sites',
  site: '/sites/:id',
  siteRetire: '/sites/:id/retire',
  templates: '/templates',
  template: '/templates/:id',
  templateGenerate: '/templates/:id/generate',
  siteGenerate: '/sites/:id/generate',
  schedules: '/schedules',
  schedule: '/schedules/:id',
  scheduleSuspend: '/schedules/:id/suspend',
  scheduleResume: '/schedules/:id/resume',
  bookings: '/bookings',
  booking: '/bookings/:id',
  bookingCancel: '/bookings/:id/cancel',
  bookingReveal: '/bookings/:id/reveal',
  evaluations: '/evaluations',
  evaluationHide: '/evaluations/:id/hide',
  evaluationUnhide: '/evaluations/:id/unhide',
  evaluationReply: '/evaluations/:id/replies',
  feedback: '/feedback',
  feedbackReply: '/feedback/:id/reply',
  feedbackHandled: '/feedback/:id/handled',
  banners: '/banners',
  banner: '/banners/:id',
  news: '/news',
  newsItem: '/news/:id',
  texts: '/texts',
  text: '/texts/:key',
  videoNotes: '/video-notes',
  videoNote: '/video-notes/:id',
  releases: '/releases',
  releasePolicy: '/releases/policy',
  dashboard: '/dashboard',
  dashboardCsv: '/dashboard.csv',
  operators: '/operators',
  operatorDisable: '/operators/:id/disable',
  operatorEnable: '/operators/:id/enable',
  operatorResetPassword: '/operators/:id/reset-password',
  operator: '/operators/:id',
  cities: '/cities',
} as const;

export type AdminPathName = keyof typeof ADMIN_PATHS;

/*
 * Requests and answers by path (query fields for GET, JSON bodies otherwise):
 *   POST login AdminLoginRequest → AdminLoginAnswer;  POST totp TotpRequest → AuthSession (sets the cookie)
 *   GET me → AuthSession;  POST logout → { ok: true }
 *   POST uploads (multipart, one picture ≤ 5 MB: JPEG, PNG, GIF, WebP) → UploadAnswer
 *   GET audit AuditQuery → PageOf<AuditRow>                                           (admin)
 *   GET hospitals HospitalQuery → PageOf<HospitalView>;  POST hospitals HospitalInput → HospitalView (admin)
 *   GET/PUT hospital (HospitalInput & Versioned) → HospitalView (PUT admin)
 *   POST hospitalRetire { version, retired?: boolean (default true) } → HospitalView    (admin)
 *   GET departments → DepartmentView[];  POST departments / PUT department          (admin)
 *   GET hospitalDepartments → HospitalDepartmentView[];  PUT hospitalDepartment { intro } → HospitalDepartmentView
 *   DELETE hospitalDepartment → { ok: true } (409 while the hospital has active sites in it)
 *   GET cities → CityView[]
 *   GET diseases { department_id?, page?, page_size? } → PageOf<DiseaseView>;  POST / PUT (admin)
 *   GET doctors DoctorQuery → PageOf<Omit<DoctorView, 'sites'>>;  GET doctor → DoctorView
 *   POST doctors DoctorInput & { site?: SiteInput } → DoctorView (staff must give a site at their hospital)
 *   PUT doctor (DoctorInput & Versioned) → DoctorView;  POST doctorRetire { version, retired? } (admin)
 *   POST doctorSites SiteInput → SiteView;  PUT site (SiteInput & Versioned) → SiteView
 *   POST siteRetire { version, retired? } → SiteView
 *   GET templates TemplateQuery → TemplateView[];  POST templates TemplateInput → TemplateView
 *   PUT template { capacity, fee, is_video, active, version } → TemplateView
 *   POST templateGenerate / siteGenerate GenerateRequest → GenerateAnswer
 *   GET schedules ScheduleQuery → PageOf<ScheduleView>;  GET schedule → ScheduleView
 *   PUT schedule ScheduleEdit → ScheduleView;  POST scheduleSuspend ReasonRequest → ScheduleView
 *   POST scheduleResume → ScheduleView
 *   GET bookings BookingQuery → PageOf<BookingRow>;  GET booking → BookingDetail
 *   POST bookingCancel ReasonRequest → BookingDetail;  POST bookingReveal → RevealAnswer (admin or can_reveal)
 *   GET evaluations EvaluationQuery → PageOf<EvaluationRow>;  POST evaluationHide / evaluationUnhide → EvaluationRow
 *   POST evaluationReply ReplyRequest → EvaluationRow                                   (admin)
 *   GET feedback FeedbackQuery → PageOf<FeedbackRow>;  POST feedbackReply FeedbackReplyRequest → FeedbackRow
 *   POST feedbackHandled → FeedbackRow                                                  (admin)
 *   GET banners → BannerView[];  POST banners BannerInput;  PUT banner;  DELETE banner → { ok: true } (admin)
 *   GET news PageQuery → PageOf<NewsView>;  POST news NewsInput;  PUT newsItem        (admin)
 *   GET texts → TextView[];  PUT text (TextInput & { version }) → TextView (version 0 writes a new key) (admin)
 *   GET videoNotes → VideoNoteView[];  POST videoNotes;  PUT videoNote               (admin)
 *   GET releases → ReleaseView[];  POST releases ReleaseInput → ReleaseView            (admin)
 *   GET/PUT releasePolicy ReleasePolicy (PUT with the version read; 0 before the first edit) (admin)
 *   GET dashboard DashboardQuery → DashboardAnswer;  GET dashboardCsv → text/csv (staff: own hospital)
 *   GET operators → OperatorView[];  POST operators CreateOperatorRequest → CreatedOperator (admin)
 *   POST operatorDisable / operatorEnable → OperatorView;  POST operatorResetPassword ResetPasswordRequest (admin)
 *   PUT operator OperatorEdit → OperatorView (never leaves the console without an active admin) (admin)
 * Staff see and change only what belongs to their hospital; everything marked (admin) answers them 403.
 */

/** A full path with its `:name` parts filled: adminPath('hospital', { id: 3 }) → "/admin/api/hospitals/3". */
export function adminPath(name: AdminPathName, params: Record<string, string | number> = {}): string {
  const filled = ADMIN_PATHS[name].replace(/:([A-Za-z]+)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`missing path parameter ${key}`);
    return encodeURIComponent(String(value));
  });
  return `${ADMIN_API_BASE}${filled}`;
}

// ---------------------------------------------------------------------------------------------------
// Errors and paging

export interface AdminError {
  message: string;
  /** Field name → message, for 400 answers about form fields. */
  fields?: Record<string, string>;
}

export interface PageQuery {
  /** 1-based. */
  page?: number;
  /** Rows per page, 1–100; 20 when left out. */
  page_size?: number;
}

export interface PageOf<T> {
  rows: T[];
  total: number;
  page: number;
  page_size: number;
}

/** Fields every editable record answers with; edits send `version` back. */
export interface Versioned {
  version: number;
}

// ---------------------------------------------------------------------------------------------------
// Auth and operators

export type OperatorRole = 'admin' | 'staff';

export interface OperatorView {
  id: number;
  username: string;
  role: OperatorRole;
  /** The hospital a staff operator works for; null for admins. */
  hospital_id: number | null;
  /** Whether the operator may see unmasked document and mobile numbers (admins always may). */
  can_reveal: boolean;
  disabled: boolean;
  /** Epoch ms until which logins are refused, or null. */
  locked_until: number | null;
  created_at: number;
}

export interface AdminLoginRequest {
  username: string;
  password: string;
}
export interface AdminLoginAnswer {
  totp_required: true;
  /** Single use, valid for five minutes: send it to /auth/totp with the code. */
  ticket: string;
}
export interface TotpRequest {
  ticket: string;
  /** Six digits. */
  code: string;
}
export interface AuthSession {
  operator: OperatorView;
  csrf_token: string;
}

export interface CreateOperatorRequest {
  username: string;
  password: string;
  role: OperatorRole;
  hospital_id?: number | null;
  can_reveal?: boolean;
}
/** The TOTP secret is shown once, here, and never again. */
export interface CreatedOperator {
  operator: OperatorView;
  totp_secret: string;
  otpauth_url: string;
}
export interface ResetPasswordRequest {
  password: string;
}
/** A change of an operator's rights; their sessions carry on with the new rights from the next request. */
export interface OperatorEdit {
  role: OperatorRole;
  hospital_id: number | null;
  can_reveal: boolean;
}

export interface CityView {
  id: number;
  name: string;
  is_default: boolean;
}

/** 3–32 of letters, digits, ".", "_", "-". */
export const OPERATOR_USERNAME = /^[A-Za-z0-9._-]{3,32}$/;
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 128;

export const isOperatorUsername = (name: string): boolean => OPERATOR_USERNAME.test(name);

/** Null when acceptable, else the message the form shows. */
export function operatorPasswordProblem(password: string): string | null {
  if (password.length < OPERATOR_PASSWORD_MIN) return `密码至少 ${OPERATOR_PASSWORD_MIN} 位`;
  if (password.length > OPERATOR_PASSWORD_MAX) return `密码不能超过 ${OPERATOR_PASSWORD_MAX} 位`;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Audit

export interface AuditQuery extends PageQuery {
  entity?: string;
  entity_id?: string;
  operator_id?: number;
}
export interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  /** Epoch ms. */
  at: number;
  action: string;
  entity: string;
  entity_id: string;
  before: unknown;
  after: unknown;
  ip: string;
}

// ---------------------------------------------------------------------------------------------------
// Catalogue

export interface UploadAnswer {
  url: string;
}

export interface HospitalInput {
  name: string;
  city_id?: number;
  grade: string;
  grade_rank: number;
  tags: string;
  /** "公立" or "民营". */
  hos_type: string;
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
  /** Rich text; the server keeps only allowed tags and attributes. */
  intro: string;
  thumb: string;
  /** 0 booked through our own flow; 1 connected directly, one site; 2+ connected with branches. */
  branch: number;
  /** 0 when the app offers no booking for this hospital. */
  is_cop: number;
}
export interface HospitalView extends HospitalInput, Versioned {
  id: number;
  city_id: number;
  retired: boolean;
}
export interface HospitalQuery extends PageQuery {
  keyword?: string;
  include_retired?: boolean;
}

export interface DepartmentInput {
  name: string;
  /** 0 for a top-level department. */
  parent_id: number;
  icon: string;
  is_hot: number;
  hot_sort: number;
  sort: number;
}
export interface DepartmentView extends DepartmentInput, Versioned {
  id: number;
}

export interface HospitalDepartmentInput {
  department_id: number;
  intro: string;
}
export interface HospitalDepartmentView extends HospitalDepartmentInput {
  hospital_id: number;
  department_name: string;
}

export interface DiseaseInput {
  department_id: number;
  name: string;
  sort: number;
  /** The five entries of the disease page, rich text. */
  summary: string;
  adapt: string;
  diagnose: string;
  attention: string;
  misun: string;
}
export interface DiseaseView extends DiseaseInput, Versioned {
  id: number;
}

export interface DoctorInput {
  name: string;
  title: string;
  title_rank: number;
  department_id: number;
  goodat: string;
  introduction: string;
  thumb: string;
}
export interface DoctorView extends DoctorInput, Versioned {
  id: number;
  retired: boolean;
  sites: SiteView[];
}
export interface DoctorQuery extends PageQuery {
  keyword?: string;
  hospital_id?: number;
  department_id?: number;
  include_retired?: boolean;
}

/** A doctor's clinic at one hospital (the app's doc_hos_id). */
export interface SiteInput {
  hospital_id: number;
  department_id: number;
  /** Whole yuan. */
  fee: number;
  is_video: number;
  is_main: number;
}
export interface SiteView extends SiteInput, Versioned {
  id: number;
  doctor_id: number;
  retired: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Schedules

export interface TemplateInput {
  doc_hos_id: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  half: HalfDay;
  capacity: number;
  fee: number;
  is_video: number;
  active: boolean;
}
export interface TemplateView extends TemplateInput, Versioned {
  id: number;
}
export interface TemplateQuery {
  doc_hos_id?: number;
  hospital_id?: number;
}
export interface GenerateRequest {
  /** 1–8 weeks from today (region time). */
  weeks: number;
}
export interface GenerateAnswer {
  created: number;
  updated: number;
  /** Rows left as they were (booked, or already as the template says). */
  kept: number;
}

export interface ScheduleQuery extends PageQuery {
  doc_hos_id?: number;
  hospital_id?: number;
  doctor_id?: number;
  date_from?: string;
  date_to?: string;
}
export interface ScheduleView extends Versioned {
  id: number;
  doc_hos_id: number;
  doctor_id: number;
  doctor_name: string;
  hospital_id: number;
  department_id: number;
  date: string;
  half: HalfDay;
  capacity: number;
  booked: number;
  fee: number;
  is_video: number;
  suspended: boolean;
}
export interface ScheduleEdit extends Versioned {
  capacity: number;
  fee: number;
}
export interface ReasonRequest {
  reason: string;
}
export const REASON_MAX_LENGTH = 200;

/** The longest texts and largest numbers the console's forms take; the server refuses more. */
export const CATALOGUE_LIMITS = {
  name: 100,
  grade: 20,
  tags: 200,
  address: 200,
  phone: 50,
  title: 30,
  goodat: 500,
  introduction: 5000,
  picture: 500,
  /** Whole yuan. */
  fee: 100_000,
  capacity: 1000,
  rank: 1000,
  weeks: 8,
} as const;
export const capacityBelowBooked = (booked: number): string => `号源数不能少于已预约数（${booked}）`;

// ---------------------------------------------------------------------------------------------------
// Bookings

/** 1 booked, 2 cancelled, 3 visited (past and not cancelled). */
export type BookingStatus = 1 | 2 | 3;

export interface BookingQuery extends PageQuery {
  date_from?: string;
  date_to?: string;
  hospital_id?: number;
  department_id?: number;
  doctor_id?: number;
  status?: BookingStatus;
  patient_name?: string;
  /** The last four digits of the patient's mobile. */
  mobile_tail?: string;
}
export interface BookingRow {
  id: number;
  order_no: string;
  patient_name: string;
  /** Masked: "139****5678". */
  mobile: string;
  /** Masked: "110101********1234". */
  id_card: string;
  id_type: string;
  hospital_id: number;
  hospital_name: string;
  department_id: number;
  department_name: string;
  doctor_id: number;
  doctor_name: string;
  visit_date: string;
  half: HalfDay;
  fee: number;
  status: BookingStatus;
  created_at: number;
}
export interface BookingHistoryItem {
  at: number;
  kind: 'booked' | 'description' | 'supplement' | 'cancelled' | 'change';
  text: string;
  /** Who: "患者", "平台", or an operator's username. */
  by: string;
}
export interface BookingDetail extends BookingRow {
  cancel_content: string;
  cancelled_at: number | null;
  /** Who cancelled: the patient, the platform (a suspended half-day) or an operator; null while not cancelled. */
  cancelled_by: 'user' | 'platform' | 'operator' | null;
  history: BookingHistoryItem[];
}
export interface RevealAnswer {
  mobile: string;
  id_card: string;
}

// ---------------------------------------------------------------------------------------------------
// Moderation and content

export interface EvaluationQuery extends PageQuery {
  hospital_id?: number;
  doctor_id?: number;
  hidden?: boolean;
}
export interface EvaluationRow {
  id: number;
  doctor_id: number;
  doctor_name: string;
  user_name: string;
  rate: number;
  tags: string;
  content: string;
  add_time: number;
  hidden: boolean;
  replies: { id: number; user_name: string; content: string; add_time: number }[];
}
export interface ReplyRequest {
  content: string;
}

export interface FeedbackQuery extends PageQuery {
  handled?: boolean;
}
export interface FeedbackRow {
  id: number;
  user_id: number | null;
  contact: string;
  content: string;
  pictures: string[];
  client_os: string;
  client_version: string;
  created_at: number;
  handled: boolean;
  handled_at: number | null;
  reply: string;
}
export interface FeedbackReplyRequest {
  /** Sent by SMS to the feedback's contact (or the user's mobile). */
  content: string;
}

export interface BannerInput {
  city_id: number;
  title: string;
  pic_url: string;
  link: string;
  sort: number;
}
export interface BannerView extends BannerInput, Versioned {
  id: number;
}

export interface NewsInput {
  title: string;
  cover: string;
  summary: string;
  /** Rich text. */
  content: string;
  author: string;
  department_id: number;
  /** Doctors named under the article. */
  doctor_ids: number[];
}
export interface NewsView extends NewsInput, Versioned {
  id: number;
  views: number;
  add_time: number;
}

export interface TextInput {
  title: string;
  content: string;
}
export interface TextView extends TextInput, Versioned {
  key: string;
}
/**
 * The texts the app reads, listed by the console even before they are written (then at version 0,
 * empty): saving one creates it.
 */
export const APP_TEXTS: ReadonlyArray<{ key: string; title: string }> = [
  { key: 'agreement', title: '用户协议' },
  { key: 'privacy', title: '隐私政策' },
  { key: 'about', title: '关于我们' },
  { key: 'handbook', title: '使用帮助' },
];

export interface VideoNoteInput {
  /** "one" clinic notes, "two" titled items, "three" reminders. */
  section: 'one' | 'two' | 'three';
  title: string;
  content: string;
  sort: number;
}
export interface VideoNoteView extends VideoNoteInput, Versioned {
  id: number;
}

export interface ReleaseInput {
  platform: 'android' | 'ios';
  version: string;
  title: string;
  notes: string;
  url: string;
}
export interface ReleaseView extends ReleaseInput {
  id: number;
  created_at: number;
}
/** Versions below `min_version` must update; `latest_version` is what the app offers. */
export interface ReleasePolicy extends Versioned {
  latest_version: string;
  min_version: string;
}

// ---------------------------------------------------------------------------------------------------
// Dashboard

export interface DashboardQuery {
  /** "yyyy-MM-dd", region days, both ends included; at most 92 days. */
  from: string;
  to: string;
  hospital_id?: number;
}
export interface DashboardDay {
  date: string;
  /** Bookings made that day. */
  bookings: number;
  cancelled_by_user: number;
  cancelled_by_platform: number;
  /** Bookings whose visit day it was and which were not cancelled. */
  visits: number;
  sms_sent: number;
  sms_failed: number;
  /** Login codes requested that day (the send counters keep only the latest day of each number). */
  login_codes: number;
}
export interface DashboardShare {
  id: number;
  name: string;
  capacity: number;
  booked: number;
  /** booked / capacity, 0–1; 0 without capacity. */
  share: number;
}
/** Null where the server keeps nothing to count (see `notes`). */
export interface DashboardFunnel {
  home: number | null;
  doctor_page: number | null;
  form: number | null;
  booked: number | null;
}
export interface DashboardAnswer {
  days: DashboardDay[];
  by_hospital: DashboardShare[];
  by_department: DashboardShare[];
  funnel: DashboardFunnel;
  /** What each figure counted, in words, for the page's footnote. */
  notes: string[];
}
