import { capacityBelowBooked, type GenerateAnswer } from '@velmora/shared';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { ScheduleTemplate } from '../db/tables/admin-operator.table.js';
import { dayKey, shiftDay, weekdayOf } from '../services/calendar.js';
import { fillFromLine, lockSchedule } from '../services/waitlist.js';
import type { Actor } from './auth.js';
import { audit } from './audit.js';
import { badRequest, notFound } from './http.js';
import { updateVersioned } from './versioned.js';

type Db = Kysely<Database>;

/** 1 Monday … 7 Sunday of a "yyyy-MM-dd" date. */
export const isoWeekday = (date: string): number => weekdayOf(date) || 7;

/** The region days of the coming `weeks` weeks, today first. */
export function comingDays(now: number, weeks: number): string[] {
  const today = dayKey(now);
  return Array.from({ length: weeks * 7 }, (_, i) => shiftDay(today, i));
}

/**
 * Writes the coming weeks' half-days of active templates. A half-day not there yet is created; one
 * there with nobody booked and other numbers than the template's is brought in line; the rest (booked,
 * suspended, or already as the template says) are left alone. Running it again changes nothing.
 */
export async function generateSchedules(
  trx: Transaction<Database>,
  who: Actor,
  templates: ScheduleTemplate[],
  weeks: number,
  now: number,
): Promise<GenerateAnswer> {
  const out: GenerateAnswer = { created: 0, updated: 0, kept: 0 };
  const days = comingDays(now, weeks);
  for (const t of templates) {
    if (Number(t.active) !== 1) continue;
    for (const date of days.filter((d) => isoWeekday(d) === Number(t.weekday))) {
      const want = { capacity: Number(t.capacity), fee: Number(t.fee), is_video: Number(t.is_video) };
      const inserted = await trx
        .insertInto('schedules')
        .values({ doc_hos_id: t.doc_hos_id, date, half: t.half, booked: 0, ...want })
        .onConflict((oc) => oc.columns(['doc_hos_id', 'date', 'half']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) {
        out.created += 1;
        await audit(trx, who, 'generate', 'schedule', inserted.id, null, inserted);
        continue;
      }
      const row = await trx
        .selectFrom('schedules')
        .selectAll()
        .where('doc_hos_id', '=', t.doc_hos_id)
        .where('date', '=', date)
        .where('half', '=', t.half)
        .executeTakeFirstOrThrow();
      const differs =
        Number(row.capacity) !== want.capacity ||
        Number(row.fee) !== want.fee ||
        Number(row.is_video) !== want.is_video;
      if (!differs || Number(row.booked) > 0 || Number(row.suspended) === 1) {
        out.kept += 1;
        continue;
      }
      const res = await trx
        .updateTable('schedules')
        .set({ ...want, version: Number(row.version) + 1 })
        .where('id', '=', row.id)
        .where('booked', '=', 0)
        .where('version', '=', row.version)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 1) {
        out.updated += 1;
        await audit(trx, who, 'generate', 'schedule', row.id, row, {
          ...row,
          ...want,
          version: Number(row.version) + 1,
        });
      } else out.kept += 1;
    }
  }
  return out;
}

/**
 * One half-day's numbers and fee. Capacity never goes below what is booked; numbers added go to the
 * half-day's waitlist first.
 */
export async function editSchedule(
  db: Db,
  who: Actor,
  id: number,
  edit: { capacity: number; fee: number; version: number },
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    const locked = await lockSchedule(trx, id);
    if (!locked) throw notFound();
    if (edit.capacity < locked.booked) {
      const message = capacityBelowBooked(locked.booked);
      throw badRequest(message, { capacity: message });
    }
    const { before, after } = await updateVersioned(trx, 'schedules', id, edit.version, {
      capacity: edit.capacity,
      fee: edit.fee,
    });
    if (edit.capacity > locked.capacity) await fillFromLine(trx, id, now);
    const final = await trx
      .selectFrom('schedules')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await audit(trx, who, 'update', 'schedule', id, before, { ...after, booked: final.booked });
    return final;
  });
}
