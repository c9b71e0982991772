// The current position in GCJ-02 (the coordinate system of Chinese maps and of our server), and
// handing a place over to a map. Browsers report WGS-84, so every fix is converted.
import gcoord from 'gcoord';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationError {
  errMsg: string;
  /** 1 permission denied, 2 position unavailable, 3 time-out, 0 no geolocation at all. */
  code: number;
}

/** A fix not had by then fails with code 3. */
const FIX_TIMEOUT_MS = 15_000;
/** A fix up to a minute old is as good as a new one for finding what is near. */
const FIX_MAX_AGE_MS = 60_000;

export function wgs84ToGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude] as [number, number], gcoord.WGS84, gcoord.GCJ02);
  return { longitude: lng, latitude: lat };
}

/** Resolves with a GCJ-02 fix; rejects with a LocationError when no fix can be had. */
export function getLocation(opts: { timeout?: number; highAccuracy?: boolean } = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      reject({ code: 0, errMsg: 'getLocation:fail geolocation unavailable' } satisfies LocationError);
      return;
    }
    geo.getCurrentPosition(
      (p) => {
        const c = wgs84ToGcj02(p.coords.longitude, p.coords.latitude);
        resolve({ ...c, accuracy: p.coords.accuracy });
      },
      (e) =>
        reject({
          code: e?.code ?? 2,
          errMsg: `getLocation:fail ${e?.message ?? ''}`.trim(),
        } satisfies LocationError),
      {
        enableHighAccuracy: opts.highAccuracy ?? false,
        timeout: opts.timeout ?? FIX_TIMEOUT_MS,
        maximumAge: FIX_MAX_AGE_MS,
      },
    );
  });
}

export interface OpenLocationOptions {
  latitude: number | string;
  longitude: number | string;
  name?: string;
  address?: string;
}

/** The map page for a GCJ-02 place (Amap's public marker page, which also offers the Amap app). */
export function mapPageUrl(opts: OpenLocationOptions): string {
  const q = new URLSearchParams({
    position: `${Number(opts.longitude)},${Number(opts.latitude)}`,
    name: opts.name || opts.address || '',
    src: 'velmora',
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

/** Opens the place in a map in a new window. Returns false when there was nothing sensible to open. */
export function openLocation(opts: OpenLocationOptions): boolean {
  const lat = Number(opts.latitude);
  const lng = Number(opts.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return false;
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  window.open(mapPageUrl(opts), '_blank', 'noopener');
  return true;
}
