/** Marks of the store itself, e.g. that the seed has run. */
export interface StoreMetaTable {
  key: string;
  value: string;
}
