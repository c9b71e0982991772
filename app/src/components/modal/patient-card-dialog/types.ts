import type { RecordRule } from '@velmora/shared';

export type { RecordRule };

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
