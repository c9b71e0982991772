import { Type } from '@sinclair/typebox';
import { CANCEL_REASON_MAX_LENGTH } from '@velmora/shared';
import { Common, Paging } from './account.js';

const text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));
const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const optionalId = () => Type.Optional(Type.Union([id(), Type.Literal('')]));
const date = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const halfName = () => Type.Union([Type.Literal('上午'), Type.Literal('下午'), Type.Literal('夜间')]);

export const PatientListQuery = Type.Object({ ...Paging, ...Common });

export const SetPatientQuery = Type.Object({
  patient_id: Type.Optional(id()),
  isEncryption: text(4),
  infoEncryption: text(1024),
  sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  patient_name: text(64),
  patientIDType: text(32),
  ...Common,
});

export const PatientIdQuery = Type.Object({ patient_id: id(), ...Common });

export const PreviewQuery = Type.Object({
  doc_hos_id: id(),
  yy_time: Type.Optional(date()),
  yy_type: Type.Optional(halfName()),
  from_department: text(32),
  is_remote: text(4),
  v: text(4),
  ...Common,
});

// Shared by the JSON body of the appointment form and the plain GET fields of the video clinic form.
// hid, doc_id, fid and fee are what the page believes; the server books from its own records instead.
const orderFields = {
  hid: optionalId(),
  doc_id: optionalId(),
  fid: optionalId(),
  fee: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 16 })])),
  description: text(2000),
  patient_name: text(64),
  sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  // Empty until a half-day is picked: the handler answers that with the form's own message.
  yy_time: Type.Optional(Type.Union([date(), Type.Literal('')])),
  yy_type: Type.Optional(Type.Union([halfName(), Type.Literal('')])),
  doc_hos_id: id(),
  from_department: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  ...Common,
};

export const DoOrderBody = Type.Object({
  ...orderFields,
  patientIDType: text(32),
  otherData: text(4000),
  isEncryption: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  infoEncryption: text(1024),
});

export const DoOrderQuery = Type.Object({
  ...orderFields,
  id_card: text(64),
  mobile: text(20),
  isEncryption: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  infoEncryption: text(1024),
  is_remote: text(4),
  order_source: text(32),
});

export const OrderListQuery = Type.Object({ ...Paging, ...Common });

/**
 * The record an evaluation belongs to: an ordinary order by its id, or a direct booking by the hospital
 * system's order number ("HIS" + date + ten digits). The text form is tried first, so anything that is
 * neither answers "参数 order_id 格式不正确".
 */
const evaluatedOrder = () => Type.Union([Type.String({ pattern: '^HIS[0-9]{18}$' }), id()]);

export const OrderIdQuery = Type.Object({ order_id: id(), ...Common });

/** `user_new/getIsComments`: either kind of record. */
export const CommentOrderQuery = Type.Object({ order_id: evaluatedOrder(), ...Common });

export const CancelQuery = Type.Object({
  order_id: id(),
  cancel_content: text(CANCEL_REASON_MAX_LENGTH),
  ...Common,
});

export const AppendQuery = Type.Object({
  orderID: id(),
  // Emoji arrive as numeric entities (up to 10 characters each); the 200 the user may type is
  // checked on the decoded text in the route.
  description: text(2000),
  otherData: text(4000),
  ...Common,
});

export const CommentQuery = Type.Object({
  doc_id: id(),
  order_id: evaluatedOrder(),
  content: text(2000),
  score_skills: Type.Integer({ minimum: 1, maximum: 10 }),
  score_service: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })),
  is_anonymous: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  tags: text(200),
  ...Common,
});
