import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import '../db/tables/direct.table.js';
import '../db/tables/hospital.table.js';
import { HALF_DAY_NAMES, type HalfDay, halfEnd, halfStart, MINUTE_MS } from './calendar.js';
import { SLOT_MINUTES, slotStart } from './hospital-system/slots.js';
import type { OrderKind } from './jobs.js';

type Db = Kysely<Database> | Transaction<Database>;

// An iCalendar file (RFC 5545) of one visit, for the phone's own calendar. Times are written in UTC
// (the "Z" form): every calendar shows them in the phone's zone, and the file needs no time zone
// definition of its own.

/** How long a calendar file's address can be opened. */
export const CALENDAR_LINK_MS = 10 * MINUTE_MS;
/** The alarm the file asks the calendar for, before the visit. */
const ALARM_MINUTES = 60;

export interface VisitEvent {
  uid: string;
  start: number;
  end: number;
  summary: string;
  location: string;
  geo: { lat: number; lon: number } | null;
  description: string;
}

/** Text as a property value: backslash, semicolon, comma and line ends escaped (RFC 5545 3.3.11). */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * A content line folded at 75 octets (RFC 5545 3.1): continuation lines start with one space, and a
 * fold never splits a character's UTF-8 bytes.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // The first line holds 75 octets; a continuation holds 74 after its leading space.
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const utc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

export function calendarFile(e: VisitEvent, now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Visits//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${e.uid}`,
    `DTSTAMP:${utc(now)}`,
    `DTSTART:${utc(e.start)}`,
    `DTEND:${utc(e.end)}`,
    `SUMMARY:${escapeText(e.summary)}`,
    `LOCATION:${escapeText(e.location)}`,
    ...(e.geo ? [`GEO:${e.geo.lat.toFixed(6)};${e.geo.lon.toFixed(6)}`] : []),
    `DESCRIPTION:${escapeText(e.description)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(e.summary)}`,
    `TRIGGER:-PT${ALARM_MINUTES}M`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** "张*" / "欧阳**": the family name's first character only. */
export const maskName = (name: string) => {
  const chars = [...name];
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1);
};

const geoOf = (lat: unknown, lon: unknown) => {
  const [a, b] = [Number(lat), Number(lon)];
  return Number.isFinite(a) &&
    Number.isFinite(b) &&
    (a !== 0 || b !== 0) &&
    Math.abs(a) <= 90 &&
    Math.abs(b) <= 180
    ? { lat: a, lon: b }
    : null;
};

/** A booking of the user's as an event, or undefined when it is not theirs. */
export async function visitEvent(
  db: Db,
  userId: number,
  kind: OrderKind,
  id: number,
): Promise<VisitEvent | undefined> {
  if (kind === 'own') {
    const o = await db
      .selectFrom('orders as o')
      .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
      .leftJoin('departments as d', 'd.id', 'o.department_id')
      .leftJoin('doctors as doc', 'doc.id', 'o.doctor_id')
      .select([
        'o.id',
        'o.order_no',
        'o.patient_name',
        'o.visit_date',
        'o.half',
        'h.name as hospital',
        'h.address',
        'h.latitude',
        'h.longitude',
        'd.name as department',
        'doc.name as doctor',
      ])
      .where('o.id', '=', id)
      .where('o.user_id', '=', userId)
      .executeTakeFirst();
    if (!o) return undefined;
    const half = o.half as HalfDay;
    return {
      uid: `order-${o.id}@velmora`,
      start: halfStart(o.visit_date, half),
      end: halfEnd(o.visit_date, half),
      summary: `门诊预约：${o.doctor ?? ''} ${o.department ?? ''}`,
      location: [o.hospital, o.address].filter(Boolean).join(' '),
      geo: geoOf(o.latitude, o.longitude),
      description: [
        `预约单号：${o.order_no}`,
        `就诊人：${maskName(o.patient_name)}`,
        `就诊时间：${o.visit_date} ${HALF_DAY_NAMES[half] ?? ''}`,
        '请携带有效证件按时就诊。',
      ].join('\n'),
    };
  }
  const o = await db
    .selectFrom('direct_orders as o')
    .leftJoin('hospitals as h', 'h.id', 'o.hospital_id')
    .leftJoin('his_branches as b', 'b.id', 'o.branch_id')
    .select([
      'o.id',
      'o.his_order_no',
      'o.patient_name',
      'o.schedule_date',
      'o.begin_time',
      'o.end_time',
      'o.dept_name',
      'o.doctor_name',
      'h.name as hospital',
      'h.address as hospital_address',
      'h.latitude',
      'h.longitude',
      'b.address as branch_address',
    ])
    .where('o.id', '=', id)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
  if (!o) return undefined;
  const start = slotStart(o.schedule_date, o.begin_time);
  return {
    uid: `direct-${o.id}@velmora`,
    start,
    end: o.end_time ? slotStart(o.schedule_date, o.end_time) : start + SLOT_MINUTES * MINUTE_MS,
    summary: `门诊预约：${o.doctor_name} ${o.dept_name}`,
    location: [o.hospital, o.branch_address || o.hospital_address].filter(Boolean).join(' '),
    geo: geoOf(o.latitude, o.longitude),
    description: [
      `挂号单号：${o.his_order_no}`,
      `就诊人：${maskName(o.patient_name)}`,
      `就诊时间：${o.schedule_date} ${o.begin_time}${o.end_time ? `-${o.end_time}` : ''}`,
      '请携带就诊卡按时就诊。',
    ].join('\n'),
  };
}

// ── the short-lived address: who, which booking and until when, signed with the server's key ──

const sign = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`calendar:${body}`, 'utf8').digest('base64url');

export function calendarToken(
  secret: string,
  grant: { userId: number; kind: OrderKind; id: number },
  now: number,
): string {
  const body = `${grant.kind === 'direct' ? 'd' : 'o'}${grant.id}-${grant.userId}-${now + CALENDAR_LINK_MS}`;
  return `${body}.${sign(secret, body)}`;
}

/** The grant a token holds while it is genuine and unexpired; undefined otherwise. */
export function readCalendarToken(secret: string, token: string, now: number) {
  const m = /^([od])(\d{1,12})-(\d{1,12})-(\d{13,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return undefined;
  const body = token.slice(0, token.lastIndexOf('.'));
  const given = Buffer.from(m[5]);
  const wanted = Buffer.from(sign(secret, body));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
  if (!(now < Number(m[4]))) return undefined;
  return { kind: (m[1] === 'd' ? 'direct' : 'own') as OrderKind, id: Number(m[2]), userId: Number(m[3]) };
}
