// The answer schemas the serialisers are compiled from, held against the answer types the app reads
// (@velmora/shared). Nothing here runs: a schema that stops fitting what the app expects fails
// `npm run typecheck -w server`, before a page gets a field of the wrong type or none at all.
//
// EnvelopeOf and PagedOf take any schema, so the static type of a whole answer does not carry its
// rows: the envelope, the page and each row are held against the app's types one by one.
import type { Static } from '@sinclair/typebox';
import type {
  DirectDoctor,
  DoctorItem,
  Envelope,
  GzDay,
  GzSlot,
  HospitalListItem,
  PageAnswer,
  Paged,
  ScheduleDay,
} from '@velmora/shared';
import type { DoctorRow, EnvelopeOf, HospitalRow, PagedOf, ScheduleDayRow } from './answers.js';
import type { HisDayRow, HisDoctorRow, HisSlotRow } from './direct.js';

type Assert<T extends true> = T;
/** Whether every value of A is a B; the tuples keep a union from being checked member by member. */
type Fits<A, B> = [A] extends [B] ? true : false;

/** The fields a type names, its index signature aside. */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
/**
 * A row fits what the app reads and lists every field the app names: the serialiser drops unlisted
 * fields, so a field missing from the schema would never arrive.
 */
type Holds<Row, App> = Fits<Row, App> extends true ? Fits<Exclude<NamedKeys<App>, keyof Row>, never> : false;

type EnvelopeFrame = Static<ReturnType<typeof EnvelopeOf>>;
type PageFrame = Static<ReturnType<typeof PagedOf>>;

export type Contract = [
  // Every answer's envelope, and the lists' page both as the paged-list pages and as the others read it.
  Assert<Holds<EnvelopeFrame, Envelope<unknown>>>,
  Assert<Holds<PageFrame, PageAnswer<unknown>>>,
  Assert<Holds<PageFrame, Paged<unknown>>>,
  // hospital/getList rows
  Assert<Holds<Static<typeof HospitalRow>, HospitalListItem>>,
  // doctor/getDoctorList rows
  Assert<Holds<Static<typeof DoctorRow>, DoctorItem>>,
  // doctor/getDoctorWorkTimes days
  Assert<Holds<Static<typeof ScheduleDayRow>, ScheduleDay>>,
  // doctor/getGzDoctorList and doctor/getGzDetail: the hospital system's doctors, days and slots
  Assert<Holds<Static<typeof HisDoctorRow>, DirectDoctor>>,
  Assert<Holds<Static<typeof HisDayRow>, GzDay>>,
  Assert<Holds<Static<typeof HisSlotRow>, GzSlot>>,
];
