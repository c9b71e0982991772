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

/** The same from fields that arrive as text; a text that is no number counts as absent. */
export function positionOfText(q: { latitude?: string; longitude?: string }): Position | null {
  const degrees = (text: string | undefined) => {
    const n = text === undefined ? NaN : Number(text);
    return Number.isFinite(n) ? n : undefined;
  };
  return positionOf({ latitude: degrees(q.latitude), longitude: degrees(q.longitude) });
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

const METRES_PER_KM = 1000;
/** From this far on a tenth of a kilometre says nothing: whole kilometres. */
const WHOLE_KM_FROM = 100;

/** "850m", "1.2km", "23km". */
export function formatDistance(metres: number): string {
  if (metres < METRES_PER_KM) return `${Math.max(1, Math.round(metres))}m`;
  const km = metres / METRES_PER_KM;
  return km < WHOLE_KM_FROM ? `${km.toFixed(1)}km` : `${Math.round(km)}km`;
}

/** The distance text of a place as every list shows it; empty without the user's position. */
export function distanceFrom(at: Position | null, place: Position): string {
  return at ? formatDistance(distanceMetres(at, place)) : '';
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
