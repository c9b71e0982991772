import type { Insertable, Selectable } from 'kysely';

export interface CityTable {
  id: number;
  name: string;
  is_default: number;
  latitude: number;
  longitude: number;
}

export type City = Selectable<CityTable>;
export type NewCity = Insertable<CityTable>;
