/*
 * Lets admins list, create, change, disable, enable and reset the password of console operators.
 * Each write runs in a transaction together with its audit entry, so neither is kept without the
 * other. Role changes and disabling follow a fixed order inside that transaction: take the lock,
 * read the old row, update, count the remaining active admins, then audit. A refusal at the count
 * throws, which undoes the update. Records pass through auditable on the way to the log and
 * through operatorView on the way to the client.
 */
import { Type } from '@sinclair/typebox';
import { ADMIN_MESSAGES, ADMIN_PATHS } from '@velmora/shared';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/database.js';
import type { Dialect } from '../../settings.js';
import { now } from '../../services/clock.js';
import { actor, operatorView } from '../auth.js';
import { audit } from '../audit.js';
import { badRequest, conflict, notFound } from '../http.js';
import { createOperator, resetPassword } from '../operators.js';
import { Id, IdParams } from '../schemas.js';
import type { AdminPlugin } from '../types.js';
import { OperatorSchema } from './auth.js';

/** What the audit log keeps of an operator: never the password hash or the TOTP secret. */
const auditable = (o: { password_hash?: string; totp_secret?: string } & Record<string, unknown>) => {
  // The two secret columns are pulled out by name and the rest is copied, so a new secret column
  // in operators would reach the audit log unless it is added here.
  const { password_hash: _p, totp_secret: _t, ...rest } = o;
  return rest;
};

/**
 * Changes to admins' rights take turns: two admins demoting or disabling each other at the same moment
 * must not both pass the check below. On SQLite every write transaction already runs alone.
 */
async function lockAdmins(trx: Transaction<Database>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  // The lock belongs to the transaction: Postgres releases it at commit or rollback, so there is
  // no unlock call. A second caller waits on this line until the first has finished.
  await sql`select pg_advisory_xact_lock(${ADMIN_RIGHTS_LOCK})`.execute(trx);
}
/**
 * Any code that takes a Postgres advisory lock with this same number in the same database would
 * wait for these changes, so the number must stay unique. It is declared below its user, which
 * works because the function runs after the module has loaded.
 */
const ADMIN_RIGHTS_LOCK = 7_310_042;

/** Refuses the change (rolling it back) when it leaves no active admin to run the console. */
async function keepAnAdmin(trx: Transaction<Database>): Promise<void> {
  // Reads through the transaction, so it sees the caller's own uncommitted update. Disabled admins
  // don't count: with one active and one disabled admin, demoting the active one leaves 0 and is
  // refused.
  const left = await trx
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  // The count can arrive from the driver as text, hence Number before comparing with 0.
  if (Number(left.n) === 0) throw conflict(ADMIN_MESSAGES.lastAdmin);
}

const routes: AdminPlugin = async (api, { db, key, dialect }) => {
  // The handlers below don't look at the role themselves; this route config is what marks them as
  // admin routes, so a new route here needs it too.
  const adminOnly = { adminRole: 'admin' as const };

  api.get(
    ADMIN_PATHS.operators,
    { config: adminOnly, schema: { response: { 200: Type.Array(OperatorSchema) } } },
    async () => {
      const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
      // One moment is taken for the whole list, so all rows are judged against the same time.
      const at = now();
      return rows.map((r) => operatorView(r, at));
    },
  );

  api.post(
    ADMIN_PATHS.operators,
    {
      config: adminOnly,
      schema: {
        body: Type.Object({
          username: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 256 }),
          role: Type.Union([Type.Literal('admin'), Type.Literal('staff')]),
          hospital_id: Type.Optional(Type.Union([Id, Type.Null()])),
          can_reveal: Type.Optional(Type.Boolean()),
        }),
        response: {
          200: Type.Object({
            operator: OperatorSchema,
            totp_secret: Type.String(),
            otpauth_url: Type.String(),
          }),
        },
      },
    },
    async (request) => {
      const who = actor(request);
      return db.transaction().execute(async (trx) => {
        // No lock is needed here, since adding an operator can't lower the number of active
        // admins.
        const made = await createOperator(trx, key(), request.body, now());
        await audit(trx, who, 'create', 'operator', made.operator.id, null, auditable(made.row));
        // The TOTP secret and its URL are part of this answer because the new operator's
        // authenticator has to be set up from them, while the audit entry above leaves the secret
        // out.
        return { operator: made.operator, totp_secret: made.totp_secret, otpauth_url: made.otpauth_url };
      });
    },
  );

  // Builds the handler for both directions: 1 disables, 0 enables. The number is written to the
  // column as it is and also picks the audit action and the steps needed only when disabling.
  const setDisabled =
    (disabled: number) => async (request: { params: { id: number } } & Parameters<typeof actor>[0]) => {
      const who = actor(request);
      const id = request.params.id;
      // Only disabling oneself is refused; the same id with 0 goes through.
      if (id === who.id && disabled === 1) throw badRequest('不能停用自己的账号');
      return db.transaction().execute(async (trx) => {
        // The lock must come before the read and the update. If two admins disable each other at
        // once, the second waits, then counts with the first change visible, finds 0 and is rolled
        // back.
        await lockAdmins(trx, dialect);
        const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw notFound();
        await trx.updateTable('operators').set({ disabled }).where('id', '=', id).execute();
        // Has to follow the update, because it counts the state as changed. Enabling can't reduce
        // the count, so it skips this.
        if (disabled) await keepAnAdmin(trx);
        // Removes the operator's stored sessions in the same transaction, so a rollback keeps them
        // and a commit drops them along with the account's access.
        if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
        const after = await trx
          .selectFrom('operators')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await audit(
          trx,
          who,
          disabled ? 'disable' : 'enable',
          'operator',
          id,
          auditable(before),
          auditable(after),
        );
        return operatorView(after);
      });
    };
  const idOnly = { config: adminOnly, schema: { params: IdParams, response: { 200: OperatorSchema } } };

  api.put(
    ADMIN_PATHS.operator,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Type.Object(
          {
            role: Type.Union([Type.Literal('admin'), Type.Literal('staff')]),
            hospital_id: Type.Union([Id, Type.Null()]),
            can_reveal: Type.Boolean(),
          },
          { additionalProperties: false },
        ),
        response: { 200: OperatorSchema },
      },
    },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      const { role, hospital_id, can_reveal } = request.body;
      // Role and hospital must agree: staff need a hospital, an admin must have none. So staff
      // with null and admin with 3 are both refused before the database is touched.
      if (role === 'staff' && !hospital_id)
        throw badRequest('医院工作人员须指定所属医院', { hospital_id: '医院工作人员须指定所属医院' });
      if (role === 'admin' && hospital_id)
        throw badRequest('管理员不属于某家医院', { hospital_id: '管理员不属于某家医院' });
      if (hospital_id) {
        // Looked up beforehand so that an unknown hospital is reported against its form field.
        const h = await db
          .selectFrom('hospitals')
          .select('id')
          .where('id', '=', hospital_id)
          .executeTakeFirst();
        if (!h) throw badRequest('所属医院不存在', { hospital_id: '所属医院不存在' });
      }
      return db.transaction().execute(async (trx) => {
        await lockAdmins(trx, dialect);
        const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw notFound();
        // The hospital is written as null for any role but staff, which keeps the role rule in the
        // stored row as well. can_reveal is a boolean in the request and 1 or 0 in the table.
        await trx
          .updateTable('operators')
          .set({ role, hospital_id: role === 'staff' ? hospital_id : null, can_reveal: can_reveal ? 1 : 0 })
          .where('id', '=', id)
          .execute();
        // Runs on every update, not just demotions; an edit that leaves an active admin in place
        // passes. Demoting the last one counts 0, and the thrown conflict takes the update back.
        await keepAnAdmin(trx);
        const after = await trx
          .selectFrom('operators')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await audit(trx, who, 'update', 'operator', id, auditable(before), auditable(after));
        return operatorView(after);
      });
    },
  );
  api.post(ADMIN_PATHS.operatorDisable, idOnly, setDisabled(1));
  api.post(ADMIN_PATHS.operatorEnable, idOnly, setDisabled(0));

  api.post(
    ADMIN_PATHS.operatorResetPassword,
    {
      config: adminOnly,
      schema: {
        params: IdParams,
        body: Type.Object({ password: Type.String({ maxLength: 256 }) }),
        response: { 200: OperatorSchema },
      },
    },
    async (request) => {
      const who = actor(request);
      const id = request.params.id;
      // Read first so that an unknown id gives not found and no reset or audit entry is attempted.
      const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound();
      await db.transaction().execute(async (trx) => {
        await resetPassword(trx, id, request.body.password);
        // Both states are null: the entry records who reset whose password and carries nothing of
        // the password itself.
        await audit(trx, who, 'reset_password', 'operator', id, null, null);
      });
      // Read again after the commit, so the answer shows the row as the reset left it.
      return operatorView(
        await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      );
    },
  );
};

export default routes;
