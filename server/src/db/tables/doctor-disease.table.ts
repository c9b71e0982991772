import type { Insertable } from 'kysely';

export interface DoctorDiseaseTable {
  doctor_id: number;
  disease_id: number;
}

export type NewDoctorDisease = Insertable<DoctorDiseaseTable>;
