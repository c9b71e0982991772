/*
 * Lets admins page through the audit log, optionally narrowed by entity, record id or operator.
 * The validated query goes to listAudit with the page and page size worked out from it, and the
 * answer repeats both beside the rows and the total.
 */
import { Type } from '@sinclair/typebox';
import { ADMIN_PATHS } from '@velmora/shared';
import { listAudit } from '../audit.js';
import { Anything, Id, PageOf, pageOf, paging } from '../schemas.js';
import type { AdminPlugin } from '../types.js';

/**
 * The entity id is text because some records have no single number: a hospital's department is
 * logged under both ids, such as 3:12.
 */
const AuditRow = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  operator_name: Type.String(),
  at: Type.Integer(),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  before: Anything,
  after: Anything,
  ip: Type.String(),
});

// Read only: the log has no route that changes or removes a row.
const routes: AdminPlugin = async (api, { db }) => {
  api.get(
    ADMIN_PATHS.audit,
    {
      config: { adminRole: 'admin' },
      schema: {
        querystring: Type.Object({
          entity: Type.Optional(Type.String({ maxLength: 40 })),
          entity_id: Type.Optional(Type.String({ maxLength: 40 })),
          operator_id: Type.Optional(Id),
          ...paging,
        }),
        response: { 200: PageOf(AuditRow) },
      },
    },
    async ({ query: q }) => {
      const { page, pageSize } = pageOf(q);
      const { rows, total } = await listAudit(db, q, page, pageSize);
      return { rows, total, page, page_size: pageSize };
    },
  );
};

export default routes;
