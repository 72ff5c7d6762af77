// The map web service of the deployment: a GCJ-02 service reached over HTTPS with a key of 32 hex
// digits, for reverse geocoding (/v3/geocode/regeo) and driving, walking and riding routes
// (/v3/direction/driving, /v3/direction/walking, /v4/direction/bicycling). Its answers are read
// into the app's shapes here; an answer the service marks as failed rejects with its own reason.
// The phone's position comes from the browser (WGS-84), converted to the map's datum.

import type { HttpClient, LatLng, MapService, PlaceAnswer, RouteMode, RoutePath } from '../types';
import { wgs84togcj02 } from '../../lib/geo';

const TIMEOUT_MS = 15_000;

const ROUTE_PATHS: Record<RouteMode, string> = {
  driving: '/v3/direction/driving',
  walking: '/v3/direction/walking',
  riding: '/v4/direction/bicycling',
};

type Fields = Record<string, unknown>;
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The service writes an empty value as [] and numbers as text. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const number = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
const location = (p: LatLng): string => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

export class MapServiceError extends Error {
  constructor(reason: string) {
    super(`map service: ${reason}`);
    this.name = 'MapServiceError';
  }
}

function readPaths(list: unknown): RoutePath[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((path) => ({
    distance: number(path.distance),
    duration: number(path.duration),
    steps: (Array.isArray(path.steps) ? path.steps : []).filter(isRecord).map((step) => ({ polyline: text(step.polyline) })),
  }));
}

/** The phone's position from the browser, in the map's datum. */
export function browserPhonePosition(): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new MapServiceError('no position on this device'));
    navigator.geolocation.getCurrentPosition(
      (p) => {
        const [longitude, latitude] = wgs84togcj02(p.coords.longitude, p.coords.latitude);
        resolve({ latitude, longitude });
      },
      (err) => reject(new MapServiceError(err.message || 'position unknown')),
      { enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 },
    );
  });
}

export function createProviderMapService(http: HttpClient, baseUrl: string, locatePhone: () => Promise<LatLng> = browserPhonePosition): MapService {
  const base = baseUrl.replace(/\/+$/, '');

  async function get(path: string, query: Fields): Promise<Fields> {
    const answer = await http.request({ method: 'GET', url: `${base}${path}`, query, headers: {}, timeoutMs: TIMEOUT_MS });
    if (answer.status !== 200 || !isRecord(answer.body)) throw new MapServiceError(`HTTP ${answer.status}`);
    const body = answer.body;
    // v3 answers carry status "1" for success; v4 answers errcode 0.
    if ('status' in body ? text(body.status) !== '1' : number(body.errcode) !== 0 || !('errcode' in body)) {
      throw new MapServiceError(text(body.info) || text(body.errmsg) || 'refused');
    }
    return body;
  }

  return {
    locatePhone: () => locatePhone(),

    async reverseGeocode(point, key): Promise<PlaceAnswer[]> {
      const body = await get('/v3/geocode/regeo', { key, location: location(point), extensions: 'base', output: 'JSON' });
      const regeo = body.regeocode;
      if (!isRecord(regeo)) return [];
      const parts = isRecord(regeo.addressComponent) ? regeo.addressComponent : {};
      const street = isRecord(parts.streetNumber) ? text(parts.streetNumber.street) : '';
      const description = [text(parts.district), text(parts.township), street].join('');
      const formattedAddress = text(regeo.formatted_address);
      if (formattedAddress === '' && description === '') return [];
      return [{ formattedAddress, description: description === '' ? '' : `${description}附近` }];
    },

    async route(from, to, mode, key): Promise<RoutePath[]> {
      const body = await get(ROUTE_PATHS[mode], { key, origin: location(from), destination: location(to) });
      const holder = mode === 'riding' ? body.data : body.route;
      return readPaths(isRecord(holder) ? holder.paths : undefined);
    },
  };
}
