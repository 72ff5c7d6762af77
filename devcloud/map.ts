// Map sandbox: reverse geocoding to the nearest known Hangzhou place, and routes along two
// streets (an L through a corner) with distance and duration by travel mode. Locations are
// "lng,lat" texts; the sandbox keeps whatever datum it is given.

import { haversine } from './util';

interface Place {
  name: string;
  district: string;
  lat: number;
  lng: number;
}

const PLACES: Place[] = [
  { name: '文三路', district: '西湖区', lat: 30.2782, lng: 120.1395 },
  { name: '断桥残雪', district: '西湖区', lat: 30.2588, lng: 120.1495 },
  { name: '武林广场', district: '拱墅区', lat: 30.2716, lng: 120.1602 },
  { name: '浙江大学玉泉校区', district: '西湖区', lat: 30.2652, lng: 120.1196 },
  { name: '黄龙体育中心', district: '西湖区', lat: 30.2688, lng: 120.1318 },
  { name: '杭州东站', district: '上城区', lat: 30.2908, lng: 120.2085 },
  { name: '湖滨步行街', district: '上城区', lat: 30.257, lng: 120.161 },
  { name: '杭州火车站', district: '上城区', lat: 30.2435, lng: 120.178 },
  { name: '钱江新城', district: '上城区', lat: 30.2465, lng: 120.2075 },
  { name: '滨江区政府', district: '滨江区', lat: 30.2085, lng: 120.2115 },
  { name: '奥体中心', district: '滨江区', lat: 30.229, lng: 120.23 },
  { name: '西兴街道', district: '滨江区', lat: 30.214, lng: 120.205 },
  { name: '西溪湿地', district: '西湖区', lat: 30.27, lng: 120.07 },
];

/** The numbers of a "lng,lat" text, unchecked for range; `undefined` when it is no such text. */
export function parseLocation(text: string): { lat: number; lng: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  return { lng: Number(m[1]), lat: Number(m[2]) };
}

export function reverseGeocode(p: { lat: number; lng: number }): { formatted_address: string; description: string } {
  let best = PLACES[0];
  let bestDistance = Infinity;
  for (const place of PLACES) {
    const d = haversine(p.lat, p.lng, place.lat, place.lng);
    if (d < bestDistance) [best, bestDistance] = [place, d];
  }
  if (bestDistance > 30_000) return { formatted_address: '', description: '未知位置' };
  return { formatted_address: `浙江省杭州市${best.district}${best.name}附近`, description: `${best.name}附近` };
}

const SPEED_KMH: Record<string, number> = { driving: 30, riding: 15, walking: 5 };

export function route(from: { lat: number; lng: number }, to: { lat: number; lng: number }, mode: string) {
  const speed = SPEED_KMH[mode];
  if (!speed) return undefined;
  const corner = { lat: from.lat, lng: to.lng };
  const legs = [
    [from, corner],
    [corner, to],
  ] as const;
  let distance = 0;
  const steps = legs.map(([a, b]) => {
    const length = haversine(a.lat, a.lng, b.lat, b.lng);
    distance += length;
    const n = Math.max(1, Math.ceil(length / 100));
    const points: string[] = [];
    for (let i = 0; i <= n; i++) {
      points.push(`${(a.lng + ((b.lng - a.lng) * i) / n).toFixed(6)},${(a.lat + ((b.lat - a.lat) * i) / n).toFixed(6)}`);
    }
    return { distance: Math.round(length), polyline: points.join(';') };
  });
  return { paths: [{ distance: Math.round(distance), duration: Math.round(distance / (speed / 3.6)), steps }] };
}
