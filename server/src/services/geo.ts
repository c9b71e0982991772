import { type Expression, type RawBuilder, sql } from 'kysely';

export interface Position {
  latitude: number;
  longitude: number;
}

export function positionOf(q: { latitude?: number; longitude?: number }): Position | null {
  if (q.latitude === undefined || q.longitude === undefined) return null;
  // 0,0 is what a phone without a fix reports; nobody books a hospital in the Gulf of Guinea.
  if (q.latitude === 0 && q.longitude === 0) return null;
  return { latitude: q.latitude, longitude: q.longitude };
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m", "1.2km", "23km". */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`;
  const km = metres / 1000;
  return km < 100 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`;
}

/**
 * An order key for "nearest first" that both stores can compute with plain arithmetic:
 * squared degrees with the longitude scaled by cos(latitude). Within one city this orders
 * exactly like the great-circle distance; the shown distance is computed precisely afterwards.
 */
export function nearnessKey(
  lat: Expression<number>,
  lng: Expression<number>,
  at: Position,
): RawBuilder<number> {
  const k = Math.cos((at.latitude * Math.PI) / 180);
  const dLat = sql`(${lat} - cast(${at.latitude} as double precision))`;
  const dLng = sql`((${lng} - cast(${at.longitude} as double precision)) * cast(${k} as double precision))`;
  return sql<number>`(${dLat} * ${dLat} + ${dLng} * ${dLng})`;
}
