import { Type } from '@sinclair/typebox';
import { CANCEL_REASON_MAX_LENGTH } from '@velmora/shared';
import { Common, Paging } from './account.js';
import { EnvelopeOf } from './answers.js';

// Fields of the direct booking pages. Identifiers of the hospital system are short texts of letters,
// digits and "-"; the member texts the pages pass along (names, fees, times) are bounded and ignored,
// since the server books from the simulator's own slot.
const text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));
const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const code = (maxLength = 32) => Type.String({ maxLength, pattern: '^[A-Za-z0-9_-]*$' });
const date = () => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const deptCode = () => Type.Integer({ minimum: 0, maximum: 99_999_999 });
const loose = () => Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]));
/** Mobile and document number enciphered together (mobile | document | ms time), as the patient form sends them. */
const cipher = {
  isEncryption: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  infoEncryption: text(1024),
};

export const HidQuery = Type.Object({ hid: id(), ...Common });

export const GzDetailQuery = Type.Object({ hid: id(), branchCode: Type.Optional(code()), ...Common });

export const GzDoctorListQuery = Type.Object({
  hospitalId: id(),
  branchCode: Type.Optional(code()),
  date: Type.Optional(date()),
  deptCode: Type.Optional(deptCode()),
  ...Common,
});

export const GzDoctorQuery = Type.Object({
  date: Type.Optional(date()),
  hospitalId: id(),
  branchCode: Type.Optional(code()),
  deptCode: Type.Optional(deptCode()),
  deptName: text(64),
  doctorCode: Type.Optional(code()),
  doctorName: text(64),
  ...Common,
});

export const OtherDoctorsQuery = Type.Object({
  ...Paging,
  deptName: text(50),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  ...Common,
});

export const HospitalIdQuery = Type.Object({ hospitalId: id(), ...Common });

export const CreateCardQuery = Type.Object({
  patAddress: text(200),
  hospitalId: id(),
  branchCode: Type.Optional(code()),
  patient_name: text(64),
  sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  mobile: text(20),
  id_card: text(64),
  ...cipher,
  ...Common,
});

export const PreRegQuery = Type.Object({
  doctorName: text(64),
  hospitalId: id(),
  branchCode: Type.Optional(code()),
  doctorCode: Type.Optional(code()),
  doctorTitle: text(32),
  deptCode: loose(),
  deptName: text(64),
  regFee: loose(),
  treatFee: loose(),
  fee: loose(),
  beginTime: text(8),
  endTime: text(8),
  scheduleDate: text(10),
  workId: Type.Optional(code()),
  patient_name: text(64),
  id_card: text(64),
  mobile: text(20),
  patCardNo: Type.Optional(code()),
  patCardType: text(16),
  ...cipher,
  ...Common,
});

export const HisOrderNo = () => Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' });

export const HisOrderQuery = Type.Object({ hisOrderNo: HisOrderNo(), ...Common });

export const PayQuery = Type.Object({ hospitalId: Type.Optional(id()), hisOrderNo: HisOrderNo(), ...Common });

/** One address cancels both kinds of record: an ordinary one by `order_id`, a direct booking by `hisOrderNo`. */
export const CancelAnyQuery = Type.Object({
  order_id: Type.Optional(id()),
  hisOrderNo: Type.Optional(HisOrderNo()),
  cancel_content: text(CANCEL_REASON_MAX_LENGTH),
  ...Common,
});

// Answer shapes: every field the pages read, with its type.

export const HisDoctorRow = Type.Object({
  doctorCode: Type.String(),
  doctorName: Type.String(),
  doctorTitle: Type.String(),
  deptCode: Type.Integer(),
  deptName: Type.String(),
  picture: Type.String(),
  score_total: Type.Number(),
  leftTotalNum: Type.Integer(),
  doctorIntrodution: Type.String(),
  is_remote: Type.Integer(),
});

export const HisDayRow = Type.Object({
  date: Type.String(),
  week: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
});

export const HisSlotRow = Type.Object({
  beginTime: Type.String(),
  endTime: Type.String(),
  fee: Type.Number(),
  regFee: Type.Number(),
  treatFee: Type.Number(),
  workStatus: Type.Integer(),
  leftNum: Type.Integer(),
  workId: Type.String(),
  /** 1 when the slot is a remote video clinic. */
  is_remote: Type.Integer(),
});

export const GzDoctorListAnswer = {
  200: EnvelopeOf(Type.Object({ doctor_list: Type.Array(HisDoctorRow), days: Type.Array(HisDayRow) })),
};

export const GzDoctorAnswer = {
  200: EnvelopeOf(
    Type.Object({
      doctorInfo: HisDoctorRow,
      days: Type.Array(HisDayRow),
      timelist: Type.Array(HisSlotRow),
      /** The branch as the records name it: the hospital, and the branch when there are several. */
      branchName: Type.String(),
    }),
  ),
};
