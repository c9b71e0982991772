import { type Kysely, PostgresAdapter, sql } from 'kysely';

// On PostgreSQL a booking takes its number and writes its order in one call, so no lock is held while
// the server waits for the next statement of a client: the user's row (which serialises one user's
// bookings, cancellations and waitlist confirmations), the half-day's row and the new order's index
// entries are held for the call's own time only, and a half-day fought over by many passes from one
// booking to the next at the database's speed rather than at the pace of round trips.
//
// The server decides everything that does not change under a booking (the half-day picked, the fee,
// the clock rules, the reminder times) before calling; the function checks what may have changed since
// (the month's bookings, a number left, the half-day not suspended) after taking the user's lock. Each
// statement of a function reads a fresh snapshot under READ COMMITTED, so the month's count sees every
// booking of the user committed before the lock was granted.
//
// Answers: the new order's id, -1 when the month's bookings are used up, -2 when no number is left.
// A second pending booking of the same person for the half-day fails on the unique index, and the
// whole call with it. A migration that adds a column without a default to `orders` or `jobs` must
// replace this function.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `create or replace function book_number(
         p_user integer, p_month_start bigint, p_month_limit integer, p_schedule integer,
         p_order_no text, p_patient_name text, p_id_type text, p_id_card text, p_mobile text, p_sex integer,
         p_doc_hos integer, p_doctor integer, p_hospital integer, p_department integer, p_fee integer,
         p_visit_date text, p_half text, p_is_remote integer,
         p_from_department text, p_order_source text, p_client_os text,
         p_description_type integer, p_description text, p_pictures text,
         p_reminders text[], p_reminder_at bigint[], p_now bigint
       ) returns bigint language plpgsql as $$
       declare
         v_reminders_off integer;
         v_booked bigint;
         v_order bigint;
       begin
         select reminders_off into v_reminders_off from users where id = p_user for update;
         select count(*) into v_booked from orders where user_id = p_user and created_at >= p_month_start;
         if v_booked >= p_month_limit then
           return -1;
         end if;
         update schedules set booked = booked + 1
           where id = p_schedule and suspended = 0 and booked < capacity;
         if not found then
           return -2;
         end if;
         insert into orders (
           order_no, user_id, patient_id, patient_name, id_type, id_card, mobile, sex, schedule_id,
           doc_hos_id, doctor_id, hospital_id, department_id, fee, visit_date, half, is_remote, status,
           cancel_content, cancelled_at, from_department, order_source, client_os, created_at
         ) values (
           p_order_no, p_user, null, p_patient_name, p_id_type, p_id_card, p_mobile, p_sex, p_schedule,
           p_doc_hos, p_doctor, p_hospital, p_department, p_fee, p_visit_date, p_half, p_is_remote, 1,
           '', null, p_from_department, p_order_source, p_client_os, p_now
         ) returning id into v_order;
         if p_description is not null then
           insert into order_descriptions (order_id, type, description, pictures, created_at)
             values (v_order, p_description_type, p_description, p_pictures, p_now);
         end if;
         -- Worded as services/reminders.ts words a reminder's key and payload.
         if coalesce(v_reminders_off, 1) = 0 then
           insert into jobs (kind, payload, run_at, order_id, order_kind, dedupe_key, created_at, updated_at)
             select 'reminder',
                    format('{"order":"own","id":%s,"which":%s,"date":%s,"at":%s}',
                           v_order, to_json(r.which), to_json(p_visit_date), to_json(p_half)),
                    r.run_at, v_order, 'own',
                    format('reminder:own:%s:%s:%s:%s', v_order, p_visit_date, p_half, r.which),
                    p_now, p_now
               from unnest(p_reminders, p_reminder_at) as r(which, run_at)
             on conflict (dedupe_key) do nothing;
         end if;
         return v_order;
       end
       $$`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `drop function if exists book_number(integer, bigint, integer, integer, text, text, text, text, text,
         integer, integer, integer, integer, integer, integer, text, text, integer, text, text, text, integer,
         text, text, text[], bigint[], bigint)`,
    )
    .execute(db);
}
