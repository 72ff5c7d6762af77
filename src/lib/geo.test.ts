/*
 * Compares the datum conversion with the gcoord library at five Chinese cities, and checks that
 * points outside the covered range pass through untouched. The box test is run with its corners in
 * several arrangements, since the answer must depend on the area alone.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { isInBox, wgs84togcj02 } from './geo';

describe('wgs84togcj02', () => {
  it.each([
    ['Beijing', 116.397128, 39.916527],
    ['Shanghai', 121.473701, 31.230416],
    ['Shenzhen', 114.057868, 22.543099],
    ['Urumqi', 87.617733, 43.792818],
    ['Harbin', 126.534967, 45.803775],
  ])('matches an independent conversion in %s', (_city, lng, lat) => {
    // Both sides take and return longitude first, so the pairs compare without swapping. Six
    // digits allow a difference below 0.0000005 degrees, about five centimetres of latitude.
    const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const [cLng, cLat] = wgs84togcj02(lng, lat);
    expect(cLng).toBeCloseTo(gLng, 6);
    expect(cLat).toBeCloseTo(gLat, 6);
    // The offset is a few hundred metres: the conversion did move the point.
    expect(Math.abs(cLng - lng) + Math.abs(cLat - lat)).toBeGreaterThan(0.001);
  });

  it('gives longitude first', () => {
    const [lng, lat] = wgs84togcj02(116.397128, 39.916527);
    // A swapped pair would put about 39.9 first and 116.4 second, failing both checks.
    expect(lng).toBeGreaterThan(116);
    expect(lat).toBeLessThan(40);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo-east, beyond the box', 139.6917, 35.6895],
    ['south of the box', 110, 0.5],
    ['no fix', 0, 0],
    ['not a number', Number.NaN, 30],
  ])('leaves a point outside China unchanged: %s', (_where, lng, lat) => {
    // toEqual counts NaN as equal to NaN, so the non-number row can be compared like the others.
    expect(wgs84togcj02(lng, lat)).toEqual([lng, lat]);
  });
});

describe('isInBox', () => {
  const a = { latitude: 30, longitude: 120 };
  const b = { latitude: 31, longitude: 121 };
  it.each([
    [{ latitude: 30.5, longitude: 120.5 }, true],
    [{ latitude: 30, longitude: 121 }, true], // on the edge
    [{ latitude: 31.0001, longitude: 120.5 }, false],
    [{ latitude: 30.5, longitude: 119.9 }, false],
  ])('%o gives %s, whichever corner comes first', (point, expected) => {
    expect(isInBox(point, a, b)).toBe(expected);
    expect(isInBox(point, b, a)).toBe(expected);
    // These corners are the other diagonal of the same box, so latitude and longitude must each be
    // put in order separately.
    expect(isInBox(point, { latitude: 30, longitude: 121 }, { latitude: 31, longitude: 120 })).toBe(expected);
  });
});
