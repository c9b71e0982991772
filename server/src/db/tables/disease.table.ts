import type { Generated, Insertable, Selectable } from 'kysely';

export interface DiseaseTable {
  id: Generated<number>;
  department_id: number;
  name: string;
  sort: number;
  /** The five entries of the disease page. */
  summary: string;
  symptom: string;
  cause: string;
  diagnosis: string;
  treatment: string;
}

export type Disease = Selectable<DiseaseTable>;
export type NewDisease = Insertable<DiseaseTable>;
