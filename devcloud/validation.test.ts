/*
 * Sends malformed input to the app endpoints and checks that each answer is still an envelope,
 * then checks paging over the seeded data. One cloud and one login token serve the whole suite, so
 * the tests depend on their order: the check that no vehicle changed means something only after
 * the junk has been sent. The clock is never moved here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E, type EndpointName } from '../src/app/config';
import { startTestCloud, type TestCloud } from './testkit';

let t: TestCloud;
let token: string;

beforeAll(async () => {
  t = await startTestCloud();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * Names missing from this map are called with POST.
 */
const METHOD: Partial<Record<EndpointName, 'GET' | 'POST' | 'DELETE'>> = {
  appUserInfo: 'GET',
  equipGps: 'GET',
  getBind: 'GET',
  GetTrack: 'GET',
  GetTravel: 'GET',
  GetAlarm: 'GET',
  getShare: 'GET',
  insuranceGet: 'GET',
  payOrderList: 'GET',
  payOrderDetail: 'GET',
  delShare: 'DELETE',
};

// Inputs a broken or hostile client might send; none of them may crash the server.
const JUNK: Record<string, unknown>[] = [
  {},
  { mobile: ['13800000000'], password: { $ne: 1 }, objectid: { a: 1 }, id: [1, 2], controltype: '16; DROP TABLE users' },
  { objectid: '10001 OR 1=1', pageNo: -3, pageSize: 'all', page: '1e9', beginTime: '2022-13-45 99:99:99', endTime: 'yesterday' },
  { objectid: 1e308, pageNo: 1.5, cmdcontent: 'null', cmdType: '26', endTime: -1, price: 'NaN', channelCode: 'wx_app' },
  { mdtid: 'x'.repeat(5000), objectname: '\u0000\uffff', mobile: '1'.repeat(11), code: '', scene: '1', content: ' ' },
];

// Endpoints where the deletion of the account would spoil the later cases run last.
const names = (Object.keys(E) as EndpointName[]).filter((n) => n !== 'delUser');

describe('bad input', () => {
  it.each(names)('%s answers every kind of junk with an envelope, never a crash', async (name) => {
    const method = METHOD[name] ?? 'POST';
    for (const fields of JUNK) {
      // For GET the test client puts the fields in the query and ignores the form flag, so a
      // second round would repeat the first. Other methods send each junk record as JSON and as a
      // form, ten calls per endpoint.
      for (const form of method === 'GET' ? [false] : [false, true]) {
        const a = await t.call(method, E[name], { token, fields, form });
        // A 4xx status is acceptable, only a server error is not. The second argument prints the
        // junk record that caused a failure.
        expect(a.status, JSON.stringify(fields)).toBeLessThan(500);
        expect(typeof a.body.code).toBe('number');
        // A refusal must carry a text, while a success may leave msg empty.
        if (a.body.code !== 0) expect(a.body.msg).not.toBe('');
      }
    }
  });

  // An array or a number is valid JSON, so the status stays 200 and the refusal shows only in the
  // envelope's code. Broken JSON and unread types are refused by status as well.
  it.each([
    ['broken JSON', '{"mobile": ', 'application/json', 400],
    ['a JSON array', '[1,2,3]', 'application/json', 200],
    ['a JSON number', '42', 'application/json', 200],
    ['plain text', 'mobile=13800000000', 'text/plain', 415],
    ['an unknown type', '<a/>', 'application/xml', 415],
  ])('a body of %s gets an envelope', async (_name, raw, type, status) => {
    const a = await t.call('POST', E.appLogin, { raw, headers: { 'content-type': type } });
    expect(a.status).toBe(status);
    expect(a.body.code).not.toBe(0);
    expect(a.body.msg).not.toBe('');
  });

  // Fields in the query string must not stand in for a body of a type the cloud does not read.
  const login = `${E.appLogin}?mobile=13800000000&password=demo1234`;
  // The query of the login rows holds a complete login, so an answer built from it would be a
  // success instead of 415. The row with an empty body shows that the declared type alone is
  // enough for the refusal.
  it.each([
    ['POST', login, 'text/plain', 'hello'],
    ['POST', login, 'text/plain;charset=UTF-8', ''],
    ['POST', login, 'multipart/form-data; boundary=x', '--x--'],
    ['POST', login, 'application/octet-stream', 'AAAA'],
    ['DELETE', `${E.delShare}?id=1`, 'text/plain', 'hello'],
  ] as const)('a %s to %s with a %s body answers 415', async (method, path, type, raw) => {
    const a = await t.call(method, path, { token, raw, headers: { 'content-type': type } });
    expect(a.status).toBe(415);
    // The envelope's code is 400 although the HTTP status is 415.
    expect(a.body).toEqual({ code: 400, msg: '不支持的请求格式', data: null });
  });

  it('the junk changed no vehicle', async () => {
    const s = t.cloud.vehicles.get('A4C138000001');
    expect(s).toMatchObject({ accState: false, lockState: true, speedLimitSwitch: false });
    // The log lines have been gathered since the cloud started, so an error logged by an earlier
    // test also fails here.
    expect(t.lines.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });

  it('an unknown path answers 404 in the envelope', async () => {
    const a = await t.call('GET', '/app-api/equip/nothing', { token });
    expect(a.status).toBe(404);
    expect(a.body).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('paging', () => {
  // Wide enough to take in the seeded records whatever the day of the run, which keeps the total
  // steady from page to page.
  const range = { objectid: 10001, beginTime: '2000-01-01 00:00:00', endTime: '2100-01-01 00:00:00' };

  it.each([
    [E.GetTrack, 'track'],
    [E.GetTravel, 'trips'],
    [E.GetAlarm, 'alarms'],
  ])('%s pages through its whole total of %s without gaps or repeats', async (path, _what) => {
    const first = await t.call('GET', path, { token, fields: { ...range, pageNo: 1, pageSize: 7 } });
    const total = (first.body.data as { total: number }).total;
    // With seven or fewer records there would be a single page and nothing to prove about the
    // seams between pages.
    expect(total).toBeGreaterThan(7);
    const seen: string[] = [];
    // Goes one page past the end: a total of 20 gives 3 full or partial pages plus a fourth, which
    // must add nothing.
    for (let p = 1; p <= Math.ceil(total / 7) + 1; p++) {
      const a = await t.call('GET', path, { token, fields: { ...range, pageNo: p, pageSize: 7 } });
      const data = a.body.data as { list: Record<string, unknown>[]; total: number };
      expect(data.total).toBe(total);
      // As text, equal records compare equal in the Set below; as objects they would all count as
      // different.
      seen.push(...data.list.map((r) => JSON.stringify(r)));
    }
    expect(seen.length).toBe(total);
    // The length alone would miss a skipped record made up for by a repeated one; the count of
    // distinct records catches that.
    expect(new Set(seen).size).toBe(total);
  });

  // Begin lies after end here, and the answer is a plain success with an empty list and total 0.
  it('an empty or reversed range is empty, not an error', async () => {
    const a = await t.call('GET', E.GetTravel, { token, fields: { ...range, beginTime: '2100-01-01 00:00:00', endTime: '2000-01-01 00:00:00' } });
    expect(a.body).toEqual({ code: 0, msg: '', data: { list: [], total: 0 } });
  });

  it('the device list takes its page as text and honours the size', async () => {
    const a = await t.call('GET', E.getBind, { token, fields: { page: '1', pageSize: '1' } });
    expect((a.body.data as unknown[]).length).toBe(1);
    const b = await t.call('GET', E.getBind, { token, fields: { page: '2', pageSize: '1' } });
    // With one vehicle per page, page 2 must start at the second vehicle, which also fixes the
    // order of the list.
    expect((b.body.data as { mdtid: string }[])[0].mdtid).toBe('A4C138000002');
  });
});
