export interface PatientFieldsProps {
  /** Starts the ids of the inputs; unique on the page, as the labels point at the inputs by id. */
  idPrefix: string;
  /** `stepped` rows are tall, to stand level with the step marks beside them; `compact` rows are not. */
  layout?: 'stepped' | 'compact';
  /** The saved patients for the picker; with none the picker is off. */
  patientNames: string[];
  patientIndex: number;
  /** The document types; without them the form asks for no type. */
  idTypes?: string[];
  idTypeIndex?: number;
  /** The text of the chosen type, greyed while `idTypeUnset`. */
  idType?: string;
  idTypeUnset?: boolean;
  /** The doctor's free half-days. */
  times: string[];
  timeIndex: number;
  /** The half-day shown, greyed while `timeUnset`. */
  time: string;
  timeUnset: boolean;
  /** Without free half-days: the picker still opens and says so (`sheet`), or a text stands in its place. */
  noTimes?: 'sheet' | 'text';
  descriptionLabel: string;
  /** For a form that sends no description: the field and its attachments are left out. */
  withoutDescription?: boolean;
}

export interface PatientFieldsEmits {
  (e: 'pickPatient', index: number): void;
  (e: 'pickIdType', index: number): void;
  (e: 'pickTime', index: number): void;
}
