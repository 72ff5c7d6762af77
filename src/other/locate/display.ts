// Pure rules of the live location page: the status texts of a status record, the route's
// distance and duration texts, and reading a route path's steps into points.

import type { StatusRecord } from '../../cloud/cloud-records';
import type { LatLng, RoutePath } from '../../platform/types';

/** The texts shown when a field says "none"; the page takes them from the catalog. */
export interface NoneTexts {
  standing: string;
  noSignal: string;
  noSatellites: string;
  noHeading: string;
  noFixTime: string;
}

export interface StatusTexts {
  mVol: number | '';
  mSpeed: string;
  mSignal: string;
  mSatellites: string;
  mDirect: string;
  mLocationTime: string;
  mReceiveTime: string;
  mAcc: boolean;
  mOnline: boolean;
}

export function statusTexts(record: StatusRecord, none: NoneTexts): StatusTexts {
  const absentOrZero = (v: number | undefined) => v === undefined || v === 0;
  return {
    mVol: record.v1 === undefined ? '' : record.v1 / 10,
    mSpeed: absentOrZero(record.sd) ? none.standing : `${((record.sd ?? 0) * 0.1).toFixed(1)}km/h`,
    mSignal: absentOrZero(record.gsm) ? none.noSignal : String(record.gsm),
    mSatellites: absentOrZero(record.gnss) ? none.noSatellites : String(record.gnss),
    // 0 is a heading (north); only an absent one is "none".
    mDirect: record.di === undefined ? none.noHeading : String(record.di),
    mLocationTime: record.gt === '' ? none.noFixTime : record.gt,
    mReceiveTime: record.rt,
    mAcc: (record.ms & 1) === 1 && (record.ms & 2) === 0,
    mOnline: record.tt !== undefined && record.tt !== 0,
  };
}

/** A position of degrees x 1,000,000 as degrees; null when it is no usable position. */
export function positionOf(lt: number | undefined, lo: number | undefined): LatLng | null {
  if (lt === undefined || lo === undefined) return null;
  const latitude = lt / 1_000_000;
  const longitude = lo / 1_000_000;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Metres as "850m", "1000m", "1.5km": kilometres only above 1000 m. */
export function distanceText(metres: number): string {
  return metres > 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres} m`;
}

/** The points of every step of a path, in order; pairs that are no numbers are left out. */
export function pathPoints(path: RoutePath): LatLng[] {
  const points: LatLng[] = [];
  for (const step of path.steps) {
    if (typeof step.polyline !== 'string') continue;
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map((n) => Number(n));
      if (pair.trim() === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      points.push({ latitude: lat, longitude: lng });
    }
  }
  return points;
}

/** "lng,lat", the location text the map service takes. */
export function locationText(point: LatLng): string {
  return `${point.longitude},${point.latitude}`;
}

/** Shown for a reading the page does not have yet, rather than a bare unit or a lone comma. */
export const NO_READING = '--';

/** The voltage with its unit: "48.2V"; NO_READING before the first status. */
export function voltageText(volts: number | ''): string {
  return volts === '' || !Number.isFinite(volts) ? NO_READING : `${volts}V`;
}

/** The vehicle's position in the map's datum, "30.278200,120.139500"; NO_READING while unknown. */
export function positionText(latitude: number | undefined, longitude: number | undefined): string {
  if (latitude === undefined || longitude === undefined) return NO_READING;
  return `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}
