import { Type } from '@sinclair/typebox';
import { Common, Paging } from './account.js';

const text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));
const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const date = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const halfName = () => Type.Union([Type.Literal('上午'), Type.Literal('下午'), Type.Literal('夜间')]);

const slotCode = () =>
  Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }));

/**
 * The appointment form's fields, without what only a booking carries (description, pictures, fee). A
 * place in a directly connected hospital's slot names `hospitalId`, `branchCode`, `workId` and the
 * patient's card `patCardNo` (with the identity enciphered, or plain `id_card`) instead of the half-day.
 */
export const JoinWaitlistBody = Type.Object({
  doc_hos_id: Type.Optional(id()),
  hospitalId: Type.Optional(id()),
  branchCode: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' })),
  workId: slotCode(),
  patCardNo: slotCode(),
  id_card: text(64),
  // Empty until a half-day is picked: the handler answers that with the form's own message.
  yy_time: Type.Optional(Type.Union([date(), Type.Literal('')])),
  yy_type: Type.Optional(Type.Union([halfName(), Type.Literal('')])),
  patient_name: text(64),
  patientIDType: text(32),
  sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  isEncryption: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  infoEncryption: text(1024),
  ...Common,
});

export const WaitlistListQuery = Type.Object({ ...Paging, ...Common });

export const WaitlistIdQuery = Type.Object({ waitlist_id: id(), ...Common });

/** An ordinary booking names its `order_id` and the new half-day; a direct one its `hisOrderNo` and the new slot's `workId`. */
export const RescheduleQuery = Type.Object({
  order_id: Type.Optional(id()),
  yy_time: Type.Optional(date()),
  yy_type: Type.Optional(halfName()),
  hisOrderNo: Type.Optional(Type.String({ pattern: '^HIS[0-9]{18}$' })),
  workId: text(64),
  ...Common,
});
