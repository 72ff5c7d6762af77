/*
 * Feeds canned service answers through a fake HTTP client into the map adapter. Each test checks
 * what the adapter makes of an answer, and some also check the request that it sent. Empty results
 * and refusals are kept apart: the former resolve to an empty list, the latter reject with a
 * reason.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { createProviderMapService } from './map-service';
import * as answers from './map-service.fixtures';

const KEY = '0123456789abcdef0123456789abcdef';
const WENSAN = { latitude: 30.2782, longitude: 120.1395 };
const WULIN = { latitude: 30.2716, longitude: 120.1602 };

/**
 * An Error given as the body is thrown, imitating a failed transport; anything else is returned as
 * the parsed body with the given status. Requests collect in asked in call order.
 */
function serviceAnswering(body: unknown, status = 200) {
  const asked: HttpRequest[] = [];
  const http: HttpClient = {
    async request(req): Promise<HttpResponse> {
      asked.push(req);
      if (body instanceof Error) throw body;
      return { status, headers: {}, body };
    },
  };
  // The base address ends in a slash on purpose: the adapter strips it, so the expected URLs have
  // a single slash before the version. The fixed position replaces the browser lookup.
  return { asked, service: createProviderMapService(http, 'https://maps.example/', async () => WENSAN) };
}

describe('map web service adapter', () => {
  it('reads an address and asks with the key and a "lng,lat" location', async () => {
    const { asked, service } = serviceAnswering(answers.REGEO_OK);
    // The description joins district, township and street, then appends 附近; the house number is
    // left out.
    expect(await service.reverseGeocode(WENSAN, KEY)).toEqual([{ formattedAddress: '浙江省杭州市西湖区西溪街道文三路478号', description: '西湖区西溪街道文三路附近' }]);
    expect(asked[0]).toMatchObject({ method: 'GET', url: 'https://maps.example/v3/geocode/regeo', query: { key: KEY, location: '120.139500,30.278200' } });
  });

  it('gives no place where the service writes its empty values as lists', async () => {
    // The regeocode record is present but its fields are [], which read as empty text. With both
    // address and description empty, no place is returned.
    expect(await serviceAnswering(answers.REGEO_NOTHING).service.reverseGeocode(WENSAN, KEY)).toEqual([]);
  });

  it.each([
    ['driving', answers.DRIVING_OK, '/v3/direction/driving', { distance: 2473, duration: 412, steps: 2 }],
    ['walking', answers.WALKING_OK, '/v3/direction/walking', { distance: 860, duration: 688, steps: 1 }],
    ['riding', answers.RIDING_OK, '/v4/direction/bicycling', { distance: 2390, duration: 574, steps: 1 }],
  ] as const)('reads a %s route', async (mode, body, path, expected) => {
    const { asked, service } = serviceAnswering(body);
    // Driving and walking paths are read from route, riding paths from data. Distances sent as
    // text, such as '2473', must come out as numbers.
    const [first] = await service.route(WENSAN, WULIN, mode, KEY);
    expect({ distance: first.distance, duration: first.duration, steps: first.steps.length }).toEqual(expected);
    expect(first.steps[0].polyline).toMatch(/^120\.139500,30\.278200;/);
    expect(asked[0]).toMatchObject({ url: `https://maps.example${path}`, query: { key: KEY, origin: '120.139500,30.278200', destination: '120.160200,30.271600' } });
  });

  it('gives no path when the service found none', async () => {
    expect(await serviceAnswering(answers.DRIVING_NO_PATH).service.route(WENSAN, WULIN, 'driving', KEY)).toEqual([]);
  });

  // The 502 case carries a body marked successful, so it passes only if the HTTP status is checked
  // as well. The riding refusal has no status field and is recognised by its non-zero errcode.
  it.each([
    ['a refused key', answers.REGEO_BAD_KEY, 200, /INVALID_USER_KEY/],
    ['a riding range refusal', answers.RIDING_TOO_FAR, 200, /OVER_DIRECTION_RANGE/],
    ['a server error', { status: '1' }, 502, /HTTP 502/],
    ['a service that is down', new Error('network down'), 200, /network down/],
  ])('rejects on %s', async (_name, body, status, reason) => {
    const { service } = serviceAnswering(body, status);
    // Picks the call by object identity, as the riding refusal belongs to a route request.
    const call = body === answers.RIDING_TOO_FAR ? service.route(WENSAN, WULIN, 'riding', KEY) : service.reverseGeocode(WENSAN, KEY);
    await expect(call).rejects.toThrow(reason);
  });
});
