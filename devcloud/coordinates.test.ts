/*
 * Sends latitudes and longitudes inside and outside their ranges to the dev cloud and checks which
 * it takes. One cloud, started once, serves all the tests here, so a position that one of them
 * writes is still there for the next. The refusals are therefore measured against the state read
 * just before the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type CallOptions, type TestCloud } from './testkit';

const CODE = 'A4C138000001';
let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());

const alarms = () => (t.cloud.db.prepare('SELECT COUNT(*) AS n FROM alarms').get() as { n: number }).n;

describe('coordinates from a request', () => {
  // JSON has no Infinity, so the overflow case sends raw text: 1e999 is valid JSON and parses to
  // Infinity.
  it.each<[string, 'GET' | 'POST', string, CallOptions, string]>([
    ['a latitude above 90', 'POST', `/dev/vehicles/${CODE}`, { fields: { lat: 90.000001 } }, 'lat'],
    ['a longitude below -180', 'POST', `/dev/vehicles/${CODE}`, { fields: { lat: 30, lng: -180.5 } }, 'lng'],
    ['a latitude that overflows to Infinity', 'POST', `/dev/vehicles/${CODE}`, { raw: '{"lat": 1e999}' }, 'lat'],
    ['a latitude that is no number', 'POST', `/dev/vehicles/${CODE}`, { fields: { lat: 'north' }, form: true }, 'lat'],
    ['an alarm below the south pole', 'POST', `/dev/vehicles/${CODE}/alarm`, { fields: { lat: -91, lng: 120 } }, 'lat'],
    ['an alarm east of 180', 'POST', `/dev/vehicles/${CODE}/alarm`, { fields: { lng: 181 } }, 'lng'],
    ['a place to name at longitude 181', 'GET', '/dev/map/regeo', { fields: { location: '181,30' } }, 'location'],
    ['a route to latitude 95', 'GET', '/dev/map/route/riding', { fields: { origin: '120,30', destination: '120,95' } }, 'destination'],
  ])('%s is refused with HTTP 400 and changes nothing', async (_case, method, path, opts, field) => {
    const before = t.cloud.vehicles.get(CODE)!;
    const alarmsBefore = alarms();
    const a = await t.call(method, path, opts);
    expect(a.status).toBe(400);
    expect(a.body.code).toBe(400);
    // The message has to name the refused field; the pattern stops before the range itself.
    expect(a.body.msg).toMatch(new RegExp(`^请求参数不正确:${field}，(纬|经)度须在`));
    expect(t.cloud.vehicles.get(CODE)).toMatchObject({ lat: before.lat, lng: before.lng });
    expect(alarms()).toBe(alarmsBefore);
  });

  it('takes the edges of the ranges, as numbers or as text', async () => {
    expect((await t.call('POST', `/dev/vehicles/${CODE}`, { fields: { lat: '-90', lng: '180' }, form: true })).status).toBe(200);
    expect(t.cloud.vehicles.get(CODE)).toMatchObject({ lat: -90, lng: 180 });
    const alarm = await t.call('POST', `/dev/vehicles/${CODE}/alarm`, { fields: { lat: 30.5, lng: -179.25 } });
    // The alarm record holds millionths of a degree: 30.5 comes back as 30,500,000.
    expect(alarm.body.data).toMatchObject({ lat: 30_500_000, lon: -179_250_000 });
    // Longitude comes first in this text; read the other way round, -180 would be a latitude out
    // of range.
    expect((await t.call('GET', '/dev/map/regeo', { fields: { location: '-180,90' } })).body.code).toBe(0);
  });
});
