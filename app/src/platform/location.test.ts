/*
 * Runs the location code against fakes: a geolocation object put on `navigator` and a spy in place
 * of `window.open`. The stub answers synchronously through the callbacks it is given, so no case
 * waits for a real fix or a time-out. Both fakes are removed after each test, which the
 * "unavailable" case depends on, since its setup does nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocation, mapPageUrl, openLocation, wgs84ToGcj02 } from './location';

function stubGeolocation(impl: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  // `configurable` lets the hook below delete the property and a later test define it again.
  Object.defineProperty(navigator, 'geolocation', {
    value: { getCurrentPosition: impl },
    configurable: true,
  });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  vi.restoreAllMocks();
});

describe('location', () => {
  it('converts a WGS-84 fix into GCJ-02', async () => {
    stubGeolocation((ok) =>
      ok({ coords: { latitude: 26.08, longitude: 119.3, accuracy: 30 } } as GeolocationPosition),
    );
    const p = await getLocation();
    const expected = wgs84ToGcj02(119.3, 26.08);
    expect(p).toEqual({ ...expected, accuracy: 30 });
    // Inside China the shift is a few hundred metres, never zero.
    expect(Math.abs(p.longitude - 119.3)).toBeGreaterThan(0.001);
    // At this latitude 0.001 degree of longitude is about 100 m and 0.01 about 1 km.
    expect(Math.abs(p.longitude - 119.3)).toBeLessThan(0.01);
  });

  it.each([
    [
      'refused',
      () => stubGeolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError)),
      1,
    ],
    ['unavailable', () => undefined, 0],
  ])('rejects when %s', async (_n, setup, code) => {
    // The stub goes in here, not while the table is built, or the hook after an earlier test would
    // have removed it.
    setup();
    await expect(getLocation()).rejects.toMatchObject({ code });
  });

  it('opens the place on a map in a new window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(
      openLocation({ latitude: '26.08', longitude: '119.3', name: '协和医院', address: '新权路29号' }),
    ).toBe(true);
    const url = new URL(open.mock.calls[0][0] as string);
    expect(url.searchParams.get('position')).toBe('119.3,26.08');
    expect(url.searchParams.get('name')).toBe('协和医院');
    expect(open.mock.calls[0][1]).toBe('_blank');
  });

  // Empty strings become 0 and 0, which is refused as a pair; 'x' becomes NaN.
  it.each([[{ latitude: '', longitude: '' }], [{ latitude: 'x', longitude: 1 }]])(
    'opens nothing for %j',
    (place) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(openLocation(place)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('names the place by its address when it has no name', () => {
    expect(
      new URL(mapPageUrl({ latitude: 1, longitude: 2, address: '新权路' })).searchParams.get('name'),
    ).toBe('新权路');
  });
});
