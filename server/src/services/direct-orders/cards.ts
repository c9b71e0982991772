// Patient cards at the connected hospitals: one per patient and hospital, for a patient as stored.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { BookingRefused } from '../orders.js';
import { checkDocumentNumber, isMobile, isPatientName } from '../patients.js';
import { randomDigits } from './numbers.js';
import type { Db } from './records.js';

/** Digits after the hospital's part of a card number. */
const CARD_SERIAL_DIGITS = 8;

export async function patientsWithCards(db: Db, userId: number, hospitalId: number) {
  const rows = await db
    .selectFrom('patients as p')
    .leftJoin('his_cards as c', (j) =>
      j
        .onRef('c.patient_id', '=', 'p.id')
        .on('c.hospital_id', '=', hospitalId)
        .onRef('c.id_card', '=', 'p.id_card'),
    )
    .select([
      'p.id',
      'p.patient_name',
      'p.mobile',
      'p.id_card',
      'p.id_type',
      'p.sex',
      'p.is_default',
      'c.card_no',
      'c.card_type',
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.is_default', 'desc')
    .orderBy('p.id')
    .execute();
  return rows.map((p) => ({
    patient_id: Number(p.id),
    patient_name: p.patient_name,
    mobile: p.mobile,
    id_card: p.id_card,
    patientIDType: p.id_type,
    sex: Number(p.sex),
    is_default: Number(p.is_default),
    is_record: p.card_no ? 1 : 0,
    patCardNo: p.card_no ?? '',
    patCardType: p.card_type ?? '',
  }));
}

export interface CardRequest {
  userId: number;
  hospitalId: number;
  patient_name: string;
  mobile: string;
  id_card: string;
  address: string;
  now: number;
}

/** The patient form's checks on what the card request names, in its order; the first message or null. */
export function checkCardFields(f: Pick<CardRequest, 'patient_name' | 'mobile' | 'id_card'>): string | null {
  if (!f.patient_name) return '请输入就诊人姓名';
  if (!isPatientName(f.patient_name)) return '就诊人姓名格式错误';
  if (!f.mobile) return '请输入手机号';
  if (!isMobile(f.mobile)) return '手机号格式错误';
  if (!f.id_card) return '请输入有效证件号';
  return null;
}

export const ADDRESS_MAX_LENGTH = 120;

/**
 * Creates a card at a connected hospital for one of the user's own patients, named by its document
 * number; the name and mobile must be the patient's as stored. A patient holding a card already keeps it.
 */
export async function createCard(db: Kysely<Database>, req: CardRequest): Promise<{ patCardNo: string }> {
  const problem = checkCardFields(req);
  if (problem) throw new BookingRefused(problem);
  const rule = await db
    .selectFrom('his_hospitals')
    .select(['online_filing', 'need_address'])
    .where('hospital_id', '=', req.hospitalId)
    .executeTakeFirst();
  if (!rule) throw new BookingRefused('该医院未接入院内挂号系统');
  if (rule.online_filing !== 1) throw new BookingRefused('该医院暂未开通在线建档，请到医院窗口办理就诊卡');
  const address = req.address.trim();
  if (rule.need_address === 2 && !address) throw new BookingRefused('请输入详细地址');
  if (address.length > ADDRESS_MAX_LENGTH) throw new BookingRefused(`地址最多${ADDRESS_MAX_LENGTH}个字`);

  const patient = await db
    .selectFrom('patients')
    .select(['id', 'patient_name', 'mobile', 'id_card', 'id_type'])
    .where('user_id', '=', req.userId)
    .where('id_card', '=', req.id_card)
    .executeTakeFirst();
  if (!patient) throw new BookingRefused('就诊人不存在，请先添加就诊人');
  const doc = checkDocumentNumber(patient.id_type || '其他', patient.id_card);
  if (doc) throw new BookingRefused(doc);
  if (patient.patient_name !== req.patient_name || patient.mobile !== req.mobile) {
    throw new BookingRefused('就诊人信息与档案不一致，请刷新后重试');
  }

  const existing = async () =>
    db
      .selectFrom('his_cards')
      .select(['card_no', 'id_card'])
      .where('patient_id', '=', patient.id)
      .where('hospital_id', '=', req.hospitalId)
      .executeTakeFirst();
  const held = await existing();
  if (held && held.id_card === patient.id_card) return { patCardNo: held.card_no };
  const cardNo = `JZK${String(req.hospitalId).padStart(4, '0')}${randomDigits(CARD_SERIAL_DIGITS)}`;
  try {
    await db.transaction().execute(async (trx) => {
      // A card made for the patient's earlier document number no longer fits the patient.
      if (held)
        await trx
          .deleteFrom('his_cards')
          .where('patient_id', '=', patient.id)
          .where('hospital_id', '=', req.hospitalId)
          .execute();
      await trx
        .insertInto('his_cards')
        .values({
          user_id: req.userId,
          patient_id: Number(patient.id),
          hospital_id: req.hospitalId,
          id_card: patient.id_card,
          card_no: cardNo,
          card_type: '1',
          address,
          created_at: req.now,
        })
        .execute();
    });
  } catch (e) {
    // A second request of the same patient got there first: its card is the one.
    if (!isUniqueViolation(e)) throw e;
    const card = await existing();
    if (!card) throw e;
    return { patCardNo: card.card_no };
  }
  return { patCardNo: cardNo };
}
