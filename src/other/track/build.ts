// Building a trip's track from its position reports: one point per report with a usable position
// (converted to the map's datum), the whole route as one line, and markers where the trip started,
// where the vehicle stopped and where it moved off again. Plain arrays only: a track may hold a
// hundred thousand points, and nothing here needs to be reactive.

import type { LatLng, MapMarker } from '../../platform/types';
import type { PositionReport } from '../../cloud/cloud-records';
import { wgs84togcj02 } from '../../lib/geo';

export const START_PICTURE = 'icon_map_1';
export const STOP_PICTURE = 'icon_map_2';
export const RESTART_PICTURE = 'icon_map_1';
export const MOVING_ON_PICTURE = 'icon_map_3';
export const MOVING_OFF_PICTURE = 'icon_map_2';
export const MARKER_SIZE = { width: 16, height: 20 } as const;

export interface TrackPoint {
  Lat: number;
  Lng: number;
  Status: number;
  Vol: number;
  Speed: number;
  Direct: number | '--';
  LocationTime: string;
  ReceiveTime: string;
  /** Ignition on at this point, as the status words say; picks the moving marker's picture. */
  AccOn: boolean;
}

export interface Track {
  points: TrackPoint[];
  line: LatLng[];
  markers: MapMarker[];
}

export const isAccOn = (report: PositionReport): boolean => (report.StatusText ?? '').includes('ACCON');

/** A report whose position can be drawn: neither coordinate 0, both finite and within range. */
export function hasPosition(report: PositionReport): boolean {
  const { lt, lo } = report;
  return (
    Number.isFinite(lt) && Number.isFinite(lo) && lt !== 0 && lo !== 0 && Math.abs(lt) <= 90_000_000 && Math.abs(lo) <= 180_000_000
  );
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The reports in the order of their fix times. Pages come back in order, but a page may hold its
 * reports out of order; the sort is stable, and a report without a readable fix time keeps its
 * place after the report before it.
 */
export function inFixOrder(reports: PositionReport[]): PositionReport[] {
  let sorted = true;
  let last = '';
  const keys: string[] = new Array(reports.length);
  for (let i = 0; i < reports.length; i++) {
    const gt = reports[i].gt;
    const key = DATE_TIME.test(gt) ? gt : last;
    if (key < last) sorted = false;
    keys[i] = key;
    last = key;
  }
  if (sorted) return reports;
  const order = reports.map((_, i) => i);
  order.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  return order.map((i) => reports[i]);
}

/**
 * wgs84togcj02 for many points: the datum's offset changes by centimetres over the 10 m of a
 * 0.0001° cell, so each cell's offset is worked out once and applied to every point in it. A long
 * ride passes the same streets again and again, and the conversion is the costliest step.
 */
export function createGcjConverter(): (lng: number, lat: number) => [number, number] {
  const offsets = new Map<number, [number, number]>();
  return (lng, lat) => {
    const cx = Math.round(lng * 10_000);
    const cy = Math.round(lat * 10_000);
    const key = cx * 4_000_000 + cy;
    let offset = offsets.get(key);
    if (!offset) {
      const [gLng, gLat] = wgs84togcj02(cx / 10_000, cy / 10_000);
      offset = [gLng - cx / 10_000, gLat - cy / 10_000];
      offsets.set(key, offset);
    }
    return [lng + offset[0], lat + offset[1]];
  };
}

export function buildTrack(reports: PositionReport[]): Track {
  const convert = createGcjConverter();
  const points: TrackPoint[] = [];
  const line: LatLng[] = [];
  const markers: MapMarker[] = [];
  let lastOff = -1;
  const mark = (k: number, point: LatLng, iconPath: string) => markers.push({ id: k, point, iconPath, ...MARKER_SIZE, flat: true });

  for (let k = 0; k < reports.length; k++) {
    const r = reports[k];
    if (!hasPosition(r)) continue;
    const [lng, lat] = convert(r.lo / 1_000_000, r.lt / 1_000_000);
    const accOn = isAccOn(r);
    points.push({
      Lat: lat,
      Lng: lng,
      Status: r.ms,
      Vol: r.v1 / 10,
      Speed: r.sd,
      Direct: r.di === undefined ? '--' : r.di,
      LocationTime: r.gt,
      ReceiveTime: r.recvtime,
      AccOn: accOn,
    });
    const at = { latitude: lat, longitude: lng };
    line.push(at);
    if (points.length === 1) {
      mark(k, at, START_PICTURE);
      if (!accOn) lastOff = k;
    } else if (!accOn) {
      if (k !== lastOff + 1) mark(k, at, STOP_PICTURE);
      lastOff = k;
    } else if (k === lastOff + 1) {
      mark(k, at, RESTART_PICTURE);
    }
  }
  return { points, line, markers };
}
