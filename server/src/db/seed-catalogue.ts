import type { SeedStep } from './seed.js';

export const DEFAULT_CITY_ID = 1;

export const seedCatalogue: SeedStep = async (db) => {
  await db
    .insertInto('cities')
    .values({ id: DEFAULT_CITY_ID, name: '杭州', is_default: 1, latitude: 30.2741, longitude: 120.1551 })
    .execute();
};
