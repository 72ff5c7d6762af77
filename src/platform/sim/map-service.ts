// The dev cloud's map sandbox as the `sim` platform's map service: reverse geocoding from its small
// gazetteer and routes along its street graph, both under /dev/map/ in the envelope. The phone
// stands at a fixed place of the sandbox, a few streets from the demo vehicles' home.

import type { HttpClient, LatLng, MapService, PlaceAnswer, RoutePath } from '../types';
import { wgs84togcj02 } from '../../lib/geo';

const TIMEOUT_MS = 15_000;

/** Where the sandbox puts the phone: by 文三路, in WGS-84. */
export const SANDBOX_PHONE_WGS84 = { latitude: 30.2756, longitude: 120.1352 } as const;

type Fields = Record<string, unknown>;
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const location = (p: LatLng): string => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

export function createSandboxMapService(http: HttpClient, baseUrl: string): MapService {
  const base = baseUrl.replace(/\/+$/, '');

  async function get(path: string, query: Fields): Promise<unknown> {
    const answer = await http.request({ method: 'GET', url: `${base}${path}`, query, headers: {}, timeoutMs: TIMEOUT_MS });
    const body = answer.body;
    if (answer.status !== 200 || !isRecord(body) || body.code !== 0) {
      throw new Error(`map sandbox: ${isRecord(body) && typeof body.msg === 'string' ? body.msg : `HTTP ${answer.status}`}`);
    }
    return body.data;
  }

  return {
    async locatePhone(): Promise<LatLng> {
      const [longitude, latitude] = wgs84togcj02(SANDBOX_PHONE_WGS84.longitude, SANDBOX_PHONE_WGS84.latitude);
      return { latitude, longitude };
    },

    async reverseGeocode(point): Promise<PlaceAnswer[]> {
      const data = await get('/dev/map/regeo', { location: location(point) });
      if (!isRecord(data)) return [];
      const formattedAddress = typeof data.formatted_address === 'string' ? data.formatted_address : '';
      const description = typeof data.description === 'string' ? data.description : '';
      return formattedAddress === '' && description === '' ? [] : [{ formattedAddress, description }];
    },

    async route(from, to, mode): Promise<RoutePath[]> {
      const data = await get(`/dev/map/route/${mode}`, { origin: location(from), destination: location(to) });
      const paths = isRecord(data) && Array.isArray(data.paths) ? data.paths : [];
      return paths.filter(isRecord).map((p) => ({
        distance: Number(p.distance) || 0,
        duration: Number(p.duration) || 0,
        steps: (Array.isArray(p.steps) ? p.steps : []).filter(isRecord).map((s) => ({ polyline: typeof s.polyline === 'string' ? s.polyline : '' })),
      }));
    },
  };
}
