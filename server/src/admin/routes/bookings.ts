/*
 * Lets operators list, open and cancel bookings and reveal a patient's full numbers. Each route
 * settles access first: single bookings through checkAccess, lists by narrowing them to the
 * operator's hospital. Cancelling and revealing also write to the audit log, each through the
 * transaction its work runs in.
 */
import { Type } from '@sinclair/typebox';
import { ADMIN_PATHS, CANCEL_REASON_MAX_LENGTH } from '@velmora/shared';
import { now } from '../../services/clock.js';
import { BookingRefused } from '../../services/orders.js';
import { cancelByOperator } from '../../services/suspension.js';
import { actor } from '../auth.js';
import { audit } from '../audit.js';
import { bookingDetail, listBookings } from '../bookings.js';
import { conflict, forbidden, notFound } from '../http.js';
import { checkAccess, checkHospital, scopeHospital } from '../rights.js';
import { Day, Half, Id, IdParams, PageOf, pageOf, paging } from '../schemas.js';
import type { AdminPlugin } from '../types.js';

const Status = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
const BookingRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  patient_name: Type.String(),
  mobile: Type.String(),
  id_card: Type.String(),
  id_type: Type.String(),
  hospital_id: Type.Integer(),
  hospital_name: Type.String(),
  department_id: Type.Integer(),
  department_name: Type.String(),
  doctor_id: Type.Integer(),
  doctor_name: Type.String(),
  visit_date: Type.String(),
  half: Half,
  fee: Type.Number(),
  status: Status,
  created_at: Type.Integer(),
});
/**
 * Composite merges both objects into one flat schema, so a field added to the row appears in the
 * detail as well.
 */
const BookingDetail = Type.Composite([
  BookingRow,
  Type.Object({
    cancel_content: Type.String(),
    cancelled_at: Type.Union([Type.Integer(), Type.Null()]),
    cancelled_by: Type.Union([
      Type.Literal('user'),
      Type.Literal('platform'),
      Type.Literal('operator'),
      Type.Null(),
    ]),
    history: Type.Array(
      Type.Object({ at: Type.Integer(), kind: Type.String(), text: Type.String(), by: Type.String() }),
    ),
  }),
]);

const routes: AdminPlugin = async (api, { db, dialect }) => {
  api.get(
    ADMIN_PATHS.bookings,
    {
      schema: {
        querystring: Type.Object({
          date_from: Type.Optional(Day),
          date_to: Type.Optional(Day),
          hospital_id: Type.Optional(Id),
          department_id: Type.Optional(Id),
          doctor_id: Type.Optional(Id),
          status: Type.Optional(Status),
          patient_name: Type.Optional(Type.String({ maxLength: 16 })),
          mobile_tail: Type.Optional(Type.String({ pattern: '^\\d{4}$' })),
          ...paging,
        }),
        response: { 200: PageOf(BookingRow) },
      },
    },
    async (request) => {
      const who = actor(request);
      const q = request.query;
      // Staff who name another hospital get 403. Without this check scopeHospital would quietly
      // answer with their own hospital's bookings instead.
      if (q.hospital_id) checkHospital(who, q.hospital_id);
      const { page, pageSize } = pageOf(q);
      // The scoped hospital comes after the spread so that it replaces the one asked for; in the
      // other order staff who named none would see every hospital.
      const { rows, total } = await listBookings(
        db,
        { ...q, hospital_id: scopeHospital(who, q.hospital_id) },
        page,
        pageSize,
        now(),
      );
      return { rows, total, page, page_size: pageSize };
    },
  );

  api.get(
    ADMIN_PATHS.booking,
    { schema: { params: IdParams, response: { 200: BookingDetail } } },
    async (request) => {
      await checkAccess(db, actor(request), 'booking', request.params.id);
      const detail = await bookingDetail(db, request.params.id, now());
      if (!detail) throw notFound();
      return detail;
    },
  );

  api.post(
    ADMIN_PATHS.bookingCancel,
    {
      schema: {
        params: IdParams,
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: CANCEL_REASON_MAX_LENGTH }) }),
        response: { 200: BookingDetail },
      },
    },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      await checkAccess(db, who, 'booking', id);
      // One moment serves the state before, the cancellation and the state after, so the two
      // logged states differ by the cancellation and not by the time they were read.
      const at = now();
      const before = await bookingDetail(db, id, at);
      // The history is left out of what is logged. The booking is known to exist, as checkAccess
      // has just answered 404 otherwise.
      const { history: _b, ...beforeRow } = before!;
      try {
        // The callback reads the booking through the transaction it is handed, because the
        // cancelled state is not yet visible through db.
        await cancelByOperator(db, dialect, id, request.body.reason, at, async (trx) => {
          const { history: _a, ...afterRow } = (await bookingDetail(trx, id, at))!;
          await audit(trx, who, 'cancel', 'booking', id, beforeRow, afterRow);
        });
      } catch (err) {
        // A refusal by the booking rules becomes a conflict with its own message; other errors
        // pass on unchanged.
        if (err instanceof BookingRefused) throw conflict(err.message);
        throw err;
      }
      return (await bookingDetail(db, id, now()))!;
    },
  );

  api.post(
    ADMIN_PATHS.bookingReveal,
    {
      schema: {
        params: IdParams,
        response: { 200: Type.Object({ mobile: Type.String(), id_card: Type.String() }) },
      },
    },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      await checkAccess(db, who, 'booking', id);
      // Being allowed to see the booking is not enough, and admins need this right too. It is
      // tested after access, so a missing booking still gives 404.
      if (!who.canReveal) throw forbidden('没有查看完整证件号和手机号的权限');
      // Reading and logging share a transaction: if the log entry cannot be written, the call
      // fails and the numbers are not returned.
      return db.transaction().execute(async (trx) => {
        const o = await trx
          .selectFrom('orders')
          .select(['mobile', 'id_card'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The log says who looked, never what they saw.
        await audit(trx, who, 'reveal', 'booking', id, null, { fields: ['mobile', 'id_card'] });
        return { mobile: o.mobile, id_card: o.id_card };
      });
    },
  );
};

export default routes;
