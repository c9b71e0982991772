import type { Generated, Insertable, Selectable } from 'kysely';

export interface DiseaseTable {
  id: Generated<number>;
  department_id: number;
  name: string;
  sort: number;
  /** The five entries of the disease page (HTML): overview, symptoms, diagnosis, treatment, outlook. */
  summary: string;
  adapt: string;
  diagnose: string;
  attention: string;
  misun: string;
}

export type Disease = Selectable<DiseaseTable>;
export type NewDisease = Insertable<DiseaseTable>;
