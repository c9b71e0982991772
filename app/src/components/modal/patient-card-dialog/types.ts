/** The hospital's card rule, as the direct booking form hands it over. */
export interface RecordRule {
  hospitalName?: string;
  /** 1 the hospital creates cards online; 0 it does not. */
  isHasOnlineFiling?: number | string;
  onlineFilingTip?: string;
  /** 2 the card needs the patient's address. */
  isNeedAddress?: number | string;
  /** The department, for looking at other hospitals' doctors. */
  deptName?: string;
}

export interface PatientCardDialogProps {
  /** Shown. */
  value?: boolean;
  dataDetails?: RecordRule;
}

export interface PatientCardDialogEmits {
  (e: 'input', value: boolean): void;
  /** "立即在线建档": the address (region names joined without separator, then the detailed address). */
  (e: 'confirm', address: string): void;
}

export interface PatientCardDialogExposed {
  /** Closes the dialog (the form calls it once the card request has its answer). */
  cancel(): void;
}
