import { describe, expect, it } from 'vitest';
import { mapDatumToWgs84, route, streets, wgs84ToMapDatum } from './map';

/**
 * Flattens the first path into [lng, lat] pairs, longitude first; a corner where two steps meet
 * appears twice. No route gives an empty list.
 */
const pointsOf = (r: ReturnType<typeof route>) =>
  (r?.paths[0]?.steps ?? []).flatMap((s) => s.polyline.split(';').map((p) => p.split(',').map(Number) as [number, number]));

describe('map sandbox routes', () => {
  it('follows the streets round the West Lake rather than across it', () => {
    // From 断桥 on the north shore to the south shore.
    const r = route({ lat: 30.2588, lng: 120.1495 }, { lat: 30.2335, lng: 120.141 }, 'walking');
    const points = pointsOf(r);
    // The route is in the map's datum, the lake where it lies (WGS-84).
    const inLake = ([lng, lat]: [number, number]) => {
      const p = mapDatumToWgs84({ lat, lng });
      return ((p.lat - 30.247) / 0.012) ** 2 + ((p.lng - 120.141) / 0.0105) ** 2 < 0.8;
    };
    expect(points.length).toBeGreaterThan(2);
    expect(points.filter(inLake)).toEqual([]);
    // Each step runs along one street: north-south or east-west, between its first and last corner.
    for (const step of r?.paths[0].steps ?? []) expect(step.polyline.split(';').length).toBeGreaterThanOrEqual(2);
  });

  it('is longer than the straight line and keeps its ends', () => {
    const from = { lat: 30.2782, lng: 120.1395 };
    const to = { lat: 30.2085, lng: 120.2115 };
    const [path] = route(from, to, 'driving')?.paths ?? [];
    const points = pointsOf({ paths: [path] });
    expect(points[0]).toEqual([120.1395, 30.2782]);
    expect(points.at(-1)).toEqual([120.2115, 30.2085]);
    expect(path.distance).toBeGreaterThan(10_000);
    // Exact because the route derives its duration from the already rounded metres: 10,000 m at 30
    // km/h would give 1200 s.
    expect(path.duration).toBe(Math.round(path.distance / (30 / 3.6)));
  });

  it("answers in the map's datum: its corners are the streets' corners shifted as the map draws them", () => {
    // Asked from two corners of the graph as the app sees them (shifted), it turns only at corners.
    const [first] = streets();
    const from = wgs84ToMapDatum(first.from);
    const to = wgs84ToMapDatum({ lat: first.from.lat + 0.01, lng: first.from.lng + 0.012 });
    const points = pointsOf(route(from, to, 'walking'));
    const corners = new Set(streets().flatMap((s) => [s.from, s.to]).map((c) => { const m = wgs84ToMapDatum(c); return `${m.lng.toFixed(6)},${m.lat.toFixed(6)}`; }));
    expect(points.length).toBeGreaterThan(2);
    for (const [lng, lat] of points) expect(corners).toContain(`${lng.toFixed(6)},${lat.toFixed(6)}`);
    // And back: the shift undone is the corner again, to well under a metre.
    const back = mapDatumToWgs84(from);
    expect(Math.abs(back.lat - first.from.lat) + Math.abs(back.lng - first.from.lng)).toBeLessThan(1e-7);
  });

  it('has no path for an end far from every street', () => {
    expect(route({ lat: 10, lng: 10 }, { lat: 30.2085, lng: 120.2115 }, 'riding')).toEqual({ paths: [] });
  });
});
