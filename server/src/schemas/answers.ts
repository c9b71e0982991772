import { Type, type TSchema } from '@sinclair/typebox';

// Answer shapes of the busiest routes: Fastify compiles them into serialisers that are several times
// faster than JSON.stringify. Every field the app reads must be listed: unlisted fields are not sent.

/** `{ code, msg, data }`, with `data` null on failure. */
export const EnvelopeOf = (data: TSchema) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([Type.Null(), data]) });

export const PagedOf = (row: TSchema) =>
  Type.Object({
    dataList: Type.Array(row),
    totalPage: Type.Integer(),
    page: Type.Integer(),
    total: Type.Integer(),
  });

export const HospitalRow = Type.Object({
  hid: Type.Integer(),
  thumb: Type.String(),
  hos_name: Type.String(),
  grade: Type.String(),
  yibao: Type.Integer(),
  specialty: Type.String(),
  yy_nums: Type.Integer(),
  branch: Type.Integer(),
  hospitalCode: Type.String(),
  hos_type: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  distance: Type.String(),
});

export const DoctorRow = Type.Object({
  doc_id: Type.Integer(),
  doc_hos_id: Type.Integer(),
  hid: Type.Integer(),
  dep_id: Type.Integer(),
  thumb: Type.String(),
  name: Type.String(),
  title: Type.String(),
  is_duodian: Type.Integer(),
  hos_name: Type.String(),
  fac_name: Type.String(),
  yibao: Type.String(),
  type: Type.String(),
  is_remote: Type.Integer(),
  tag: Type.String(),
  tag_color: Type.String(),
  goodat: Type.String(),
  score_total: Type.Number(),
  booking_nums: Type.Integer(),
  years: Type.Integer(),
  is_order: Type.Integer(),
});

export const ScheduleDayRow = Type.Object({
  name: Type.String(),
  week: Type.String(),
  date: Type.String(),
  status: Type.Integer(),
  am: Type.Integer(),
  pm: Type.Integer(),
  night: Type.Integer(),
  am_left: Type.Integer(),
  pm_left: Type.Integer(),
  night_left: Type.Integer(),
  am_waitlist: Type.Integer(),
  pm_waitlist: Type.Integer(),
  night_waitlist: Type.Integer(),
  can_waitlist: Type.Integer(),
  is_video: Type.Integer(),
  is_night: Type.Integer(),
  fee: Type.Number(),
});

export const HospitalListAnswer = { 200: EnvelopeOf(PagedOf(HospitalRow)) };
export const DoctorListAnswer = { 200: EnvelopeOf(PagedOf(DoctorRow)) };
export const ScheduleAnswer = { 200: EnvelopeOf(Type.Array(ScheduleDayRow)) };
