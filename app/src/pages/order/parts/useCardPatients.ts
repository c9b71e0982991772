// The choice of patient on the forms of a hospital connected through its own system: the user's
// patients there, the one chosen (who must hold a card), and a card made online for one without.
// The patient's mobile and document numbers leave the phone only enciphered.
import { computed, ref } from 'vue';
import type { PatientCardDialogExposed, RecordRule } from '@/components/modal/patient-card-dialog';
import { isLost } from '@/common/api-client';
import { createCard, getGzRule, getPatList } from '@/common/api/direct';
import { withPatientCipher } from '@/common/patient-cipher';
import { canBook, chosenPatient, type CardPatient, type DataDetails } from '@/utils/direct-rules';

/** The fields the page keeps in its own state, so that they stay visible on it. */
export interface CardPatientState {
  dataPatList: CardPatient[];
  dataRuleData: RecordRule;
  recordModal: boolean;
  recordPatData: CardPatient;
  recordVisible: boolean;
  recordData: CardPatient;
}

export const identityOf = (p: CardPatient) => ({ mobile: p.mobile ?? '', id_card: p.id_card ?? '' });

export const isExpired = (res: { code?: unknown }) => res.code === 100 || res.code === '100';

/**
 * `details` is the slot being booked (none yet: nothing is asked). `expired` runs when making a card
 * found the session ended: what the page held of that session is then its to forget.
 */
export function useCardPatients(
  state: CardPatientState,
  details: () => DataDetails | null,
  expired: () => void,
) {
  const modal = ref<PatientCardDialogExposed | null>(null);
  const ready = computed(() => canBook(state.recordData));

  function getRecordRule() {
    const d = details();
    if (!d) return;
    const deptName = d.deptName;
    getGzRule(d.hospitalId).then((res) => {
      if (res.code === 200) state.dataRuleData = { ...res.data, deptName };
    });
  }

  function getDataList() {
    const d = details();
    if (!d) return;
    getPatList(d.hospitalId).then((res) => {
      if (res.code !== 200) return;
      state.dataPatList = Array.isArray(res.data) ? res.data : [];
      state.recordData = chosenPatient(state.dataPatList, state.recordData);
    });
  }

  function handleCheck(patient: CardPatient) {
    state.recordData = patient;
  }

  function handleRecord(patient: CardPatient) {
    state.recordPatData = patient;
    state.recordModal = true;
  }

  function closeRecord() {
    modal.value?.cancel();
    state.recordModal = false;
    state.recordVisible = false;
  }

  function confirmRecord(address: string) {
    const d = details();
    if (state.recordVisible || !d) return;
    state.recordVisible = true;
    const p = state.recordPatData;
    const lost = () => (state.recordVisible = false);
    withPatientCipher(
      identityOf(p),
      (cipher) =>
        createCard(
          {
            patAddress: address,
            hospitalId: d.hospitalId,
            branchCode: d.branchCode,
            patient_name: p.patient_name ?? '',
            sex: p.sex ?? '',
            infoEncryption: cipher,
          },
          { onTransportError: lost },
        ),
      // A card needs a live session, as booking does: an expired one opens login.
      { onTransportError: lost },
    ).then((res) => {
      // No answer: the dialog stays, with what was typed, for the next tap (the message was shown).
      if (isLost(res)) return lost();
      closeRecord();
      if (isExpired(res)) expired();
      if (res.code === 200) getDataList();
    });
  }

  return { modal, ready, getRecordRule, getDataList, handleCheck, handleRecord, confirmRecord };
}
