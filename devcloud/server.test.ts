/*
 * Starts real development clouds on local ports and checks from outside what they answer over
 * HTTP. The first two suites call startDevCloud with temporary folders, because they restart it,
 * give it a site to serve or load a plug-in. The later ones use startTestCloud, whose `call` sends
 * the requests and whose clock the tests move with `advance`. Where a suite shares one cloud
 * through beforeAll, its tests must undo or tolerate each other's changes. Many expected values
 * come from the seed: nine vehicles, two accounts, the first two vehicles bound to the demo
 * account, and one policy on the second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { startDevCloud } from './server';
import { startTestCloud, type TestCloud } from './testkit';
import WebSocket from 'ws';

const quiet = () => undefined;
/**
 * Each call makes a new folder, so clouds never share a database by accident. The caller has to
 * remove it, after closing the cloud that uses it.
 */
const temp = () => mkdtempSync(join(tmpdir(), 'devcloud-server-'));

describe('start and stop', () => {
  it('refuses a port that is taken with EADDRINUSE', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free port. The blocker keeps it open, so the cloud below is
    // bound to collide with it whatever else runs on the machine.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    const dir = temp();
    try {
      await expect(startDevCloud({ port, dataDir: dir, log: quiet, fleetModule: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      // In `finally`, so that the listening socket does not outlive a failed expectation.
      blocker.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its data across restarts and seeds only once', async () => {
    const dir = temp();
    const first = await startDevCloud({ dataDir: dir, log: quiet, fleetModule: false });
    // 444 cannot come from the seed: there a day starts at 528 or more and loses about 1.2 per
    // kilometre ridden. Finding it later therefore proves that the stored state was read back.
    first.vehicles.update('A4C138000001', { v1: 444 });
    // The first cloud must be closed before the second opens the same folder; the restart is what
    // this test is about.
    await first.close();
    const second = await startDevCloud({ dataDir: dir, log: quiet, fleetModule: false });
    expect(second.vehicles.get('A4C138000001')?.v1).toBe(444);
    // The seed creates two accounts. The count stays at 2 because the `seeded` mark in the
    // database makes the second start skip them.
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(2);
    await second.close();
    // With `fresh` the same folder starts from seed data again, so the 444 written above is gone.
    const fresh = await startDevCloud({ dataDir: dir, log: quiet, fleetModule: false, fresh: true });
    expect(fresh.vehicles.get('A4C138000001')?.v1).not.toBe(444);
    await fresh.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the built app with the index as fallback, and the agreement pages', async () => {
    const dir = temp();
    // The site and the cloud's data are separate subfolders of one temporary folder, so removing
    // `dir` clears both.
    const site = join(dir, 'site');
    mkdirSync(join(site, 'assets'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(site, 'assets', 'a.js'), 'console.log(1)');
    const cloud = await startDevCloud({ dataDir: join(dir, 'data'), staticDir: site, log: quiet, fleetModule: false });
    try {
      const get = async (path: string) => {
        const r = await fetch(cloud.url + path);
        return [r.status, await r.text()] as const;
      };
      expect(await get('/')).toEqual([200, '<!doctype html><title>app</title>']);
      expect(await get('/assets/a.js')).toEqual([200, 'console.log(1)']);
      // No such file exists in the site. The index comes back with status 200, so a deep link into
      // the app can be opened or reloaded.
      expect(await get('/pages/home/index')).toEqual([200, '<!doctype html><title>app</title>']);
      // API paths are kept out of the index fallback: an unknown one gets 404 both as HTTP status
      // and as the envelope's code, never the app's HTML.
      const [apiStatus, apiBody] = await get('/app-api/none');
      expect([apiStatus, JSON.parse(apiBody).code]).toEqual([404, 404]);
      for (const page of ['privacy', 'agreement', 'insurer']) {
        const r = await fetch(`${cloud.url}/dev/pages/${page}.html`);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toContain('text/html');
      }
      expect((await fetch(`${cloud.url}/dev/pages/other.html`)).status).toBe(404);
    } finally {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets the fleet plug-in register its routes, see the vehicles and clean up', async () => {
    const dir = temp();
    const plugin = join(dir, 'fleet.ts');
    // The plug-in is written as source and loaded from its path at run time. It spells out its
    // parameter types itself, since it lies outside the project. It runs in this same process,
    // which is why a flag on `globalThis` can report back to the test.
    writeFileSync(
      plugin,
      `type Probe = { n: number; dropBle: boolean };
       export function attachFleet(
         app: { get(path: string, handler: () => Promise<Probe>): void },
         _db: unknown,
         vehicles: { list(): unknown[] },
         settings: { current: { faults: { dropBle: boolean } } },
       ) {
         const flag = globalThis as { __fleetClosed?: boolean };
         app.get('/fleet/probe', async () => ({ n: vehicles.list().length, dropBle: settings.current.faults.dropBle }));
         flag.__fleetClosed = false;
         return { close() { flag.__fleetClosed = true; } };
       }`,
    );
    const cloud = await startDevCloud({ dataDir: join(dir, 'data'), log: quiet, fleetModule: plugin });
    try {
      // 9 is the size of the seeded fleet. Together with `dropBle` it shows that the plug-in was
      // handed the live vehicles and settings.
      expect(await (await fetch(`${cloud.url}/fleet/probe`)).json()).toEqual({ n: 9, dropBle: false });
    } finally {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // Attaching set the flag to false, so true can only come from the plug-in's own `close`, which
    // the cloud has to call while it closes.
    expect((globalThis as { __fleetClosed?: boolean }).__fleetClosed).toBe(true);
  });

  it('still serves when the fleet plug-in fails', async () => {
    const dir = temp();
    const plugin = join(dir, 'broken.ts');
    writeFileSync(plugin, `export function attachFleet() { throw new Error('no bridge'); }`);
    const lines: string[] = [];
    // The log lines are collected here instead of dropped, because the log is where the plug-in's
    // failure has to show up.
    const cloud = await startDevCloud({ dataDir: join(dir, 'data'), log: (l) => lines.push(l), fleetModule: plugin });
    try {
      // An empty login is enough: only the HTTP status is checked, to show that the API routes are
      // up although attaching the plug-in threw.
      const r = await fetch(`${cloud.url}${E.appLogin}`, { method: 'POST', headers: { 'tenant-id': '1', 'content-type': 'application/json' }, body: '{}' });
      expect(r.status).toBe(200);
      expect(lines.some((l) => l.includes('no bridge'))).toBe(true);
    } finally {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A GET sent as written: fetch would tidy "/../" away and will not set Host. */
function rawGet(base: string, path: string, host?: string): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // Without `host` Node derives the Host header from the address it connects to. With it, only
    // the header changes and the connection still goes to `base`.
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers: host ? { host } : {} }, (res) => {
      let body = '';
      // Decoding in the stream keeps a Chinese character whole when its UTF-8 bytes are split over
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what is served, and to whom', () => {
  let dir: string;
  let cloud: Awaited<ReturnType<typeof startDevCloud>>;
  beforeAll(async () => {
    dir = temp();
    mkdirSync(join(dir, 'site'), { recursive: true });
    writeFileSync(join(dir, 'site', 'index.html'), 'INDEX');
    // The file lies beside `site`, one level above the folder that is served, so a single step up
    // would reach it.
    writeFileSync(join(dir, 'secret.txt'), 'SECRET');
    cloud = await startDevCloud({ dataDir: join(dir, 'data'), staticDir: join(dir, 'site'), log: quiet, fleetModule: false });
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The same climb in several spellings: plain dots, encoded dots, an encoded slash, both encoded,
  // an encoded backslash, doubled slashes, and a start from a subfolder. A check made before
  // decoding, or for one separator only, would miss some of them.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/..%5csecret.txt', '//..//secret.txt', '/assets/../../secret.txt'])(
    'the static files never reach outside their folder: %s',
    async (path) => {
      const a = await rawGet(cloud.url, path);
      // Either a refusal or the index as fallback will do. What counts is that the file's text
      // stays out and that the path causes no server error.
      expect(a.body).not.toContain('SECRET');
      expect(a.status).not.toBe(500);
    },
  );

  /** The directives of a Content-Security-Policy header by name. */
  const directives = (header: string | null) =>
    Object.fromEntries((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));

  it('serves the app under a strict Content-Security-Policy', async () => {
    // One path is the index itself and the other reaches it through the fallback; both have to
    // carry the policy.
    for (const path of ['/', '/pages/home/index']) {
      const r = await fetch(cloud.url + path);
      const csp = directives(r.headers.get('content-security-policy'));
      // Each listed directive must have exactly these values in this order, while further
      // directives may be present. The WebSocket origin is built from `cloud.url` because the port
      // differs from run to run.
      expect(csp).toMatchObject({
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'connect-src': ["'self'", `ws://${new URL(cloud.url).host}`],
        // The offline service worker and the web app manifest.
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
      });
      // Nothing may widen where scripts come from.
      expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
      // Resource kinds without a directive of their own fall back to `default-src`, so it must not
      // be wider than the app's own origin.
      expect(csp['default-src']).toEqual(["'self'"]);
    }
    // The policy belongs to pages. An API answer goes out without the header, which `get` reports
    // as null.
    const api = await fetch(`${cloud.url}/dev/faults`);
    expect(api.headers.get('content-security-policy')).toBeNull();
  });

  it('serves the agreement pages under the policy of the app that frames them', async () => {
    // The app's live policy is the yardstick, so a change to it must reach the agreement pages too
    // or the comparison below fails.
    const app = directives((await fetch(cloud.url + '/')).headers.get('content-security-policy'));
    for (const page of ['privacy', 'agreement', 'insurer']) {
      const r = await fetch(`${cloud.url}/dev/pages/${page}.html`);
      // The same policy, except that the app (of the same origin) may show the page in its frame.
      expect(directives(r.headers.get('content-security-policy'))).toEqual({ ...app, 'frame-ancestors': ["'self'"] });
    }
  });

  // Each row gives a label, a path, a Host header (undefined keeps Node's own) and the status.
  // Refusals and errors are listed next to normal answers because they must carry the two headers
  // as well, however early the request is turned away.
  it.each([
    ['the app', '/', undefined, 200],
    ['a page of the app', '/pages/home/index', undefined, 200],
    ['an API answer', E.appUserInfo, undefined, 200],
    ['an unknown API path', '/app-api/none', undefined, 404],
    ['a path that cannot be decoded', '/app-api/%ZZ', undefined, 400],
    ['a dev helper', '/dev/faults', undefined, 200],
    ['an agreement page', '/dev/pages/privacy.html', undefined, 200],
    ['a refusal of a foreign host', '/', 'evil.example', 403],
  ])('%s goes out with nosniff and no referrer', async (_what, path, host, status) => {
    const a = await rawGet(cloud.url, path, host);
    expect(a.status).toBe(status);
    expect(a.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  // Every JavaScript object inherits these names. A page table looked up by name alone would find
  // them, so 404 shows that only real pages count.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('the agreement pages do not answer the name %s', async (name) => {
    const a = await rawGet(cloud.url, `/dev/pages/${name}`);
    expect(a.status).toBe(404);
  });

  it('a path that cannot be decoded gets an envelope', async () => {
    // %ZZ is not valid percent-encoding, so decoding it throws. The client still gets the usual
    // JSON envelope, with a code equal to the HTTP status.
    const a = await rawGet(cloud.url, '/app-api/%ZZ');
    expect(a.status).toBe(400);
    expect(JSON.parse(a.body)).toEqual({ code: 400, msg: '请求路径不正确', data: null });
  });

  // A page whose own name points at 127.0.0.1 (DNS rebinding) sends that name as Host.
  it.each([
    ['evil.example', 403],
    ['evil.example:8080', 403],
    ['127.0.0.1.evil.example', 403],
    ['localhost:5173', 200],
    ['127.0.0.1:8101', 200],
    ['[::1]:8101', 200],
  ])('a request addressed to host %s answers %i', async (host, status) => {
    const a = await rawGet(cloud.url, '/dev/faults', host);
    expect(a.status).toBe(status);
    if (status === 403) expect(JSON.parse(a.body)).toEqual({ code: 403, msg: '禁止访问', data: null });
  });

  // A plain form POST from another site needs no pre-flight: it must be refused, not just unreadable.
  it.each([
    ['https://evil.example', 403, 0],
    ['null', 403, 0],
    ['http://127.0.0.1:5173', 200, -1],
    ['http://localhost:8100', 200, -1],
  ])('a fault switch posted by a page of %s answers %i', async (origin, status, http401) => {
    // Clears what an earlier row switched on. An `http401` of 0 after a refused post then really
    // means that the post changed nothing.
    await fetch(`${cloud.url}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"reset":true}' });
    const r = await fetch(`${cloud.url}/dev/faults`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'http401=true',
    });
    expect(r.status).toBe(status);
    // The status alone would not show whether the switch was thrown before the refusal. In this
    // setting 0 is off, a positive number counts requests down, and -1, which the form's `true`
    // becomes, stays on.
    expect(cloud.settings.current.faults.http401).toBe(http401);
    cloud.settings.update({ faults: { http401: 0 } });
  });
});

describe('fault switches', () => {
  let t: TestCloud;
  let token: string;
  beforeAll(async () => {
    t = await startTestCloud();
    token = await t.login();
  });
  afterAll(() => t.close());
  // All tests of this suite share one cloud, so a switch left on would spoil the next one.
  afterEach(() => t.call('POST', '/dev/faults', { fields: { reset: true } }));

  const info = () => t.call('GET', E.appUserInfo, { token });

  it('http401 with a count answers that many requests with HTTP 401 and leaves logins alone', async () => {
    await t.call('POST', '/dev/faults', { fields: { http401: 2 } });
    expect((await info()).status).toBe(401);
    // The login falls between the two 401 answers and uses up neither. The count of 2 goes to the
    // user-info requests, and the third of those succeeds.
    expect((await t.call('POST', E.appLogin, { fields: { Username: '13800000000', Password: 'demo1234' } })).body.code).toBe(0);
    expect((await info()).status).toBe(401);
    expect((await info()).status).toBe(200);
  });

  it('envelope402 switched on answers code 402 until switched off', async () => {
    await t.call('POST', '/dev/faults', { fields: { envelope402: true } });
    expect((await info()).body.code).toBe(402);
    // Asked twice, because this switch is a plain on/off and must not wear off after one answer as
    // a count does.
    expect((await info()).body.code).toBe(402);
    await t.call('POST', '/dev/faults', { fields: { envelope402: false } });
    expect((await info()).body.code).toBe(0);
  });

  it('delayMs slows the answers', async () => {
    await t.call('POST', '/dev/faults', { fields: { delayMs: 300 } });
    const start = Date.now();
    await info();
    // Measured on the real clock, not the cloud's test clock. The 10 ms below the delay allow for
    // timer rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('dropBle is kept in the settings for the fleet', async () => {
    const a = await t.call('POST', '/dev/faults', { fields: { dropBle: true } });
    expect(a.body.data).toMatchObject({ dropBle: true });
    // `settings.current.faults` is the object a fleet plug-in reads, so the switch has to arrive
    // there and not only in the answer.
    expect(t.cloud.settings.current.faults.dropBle).toBe(true);
  });

  it('cloudDown answers every API request with an HTML sign-in page, leaves /dev/ working and ends with reset', async () => {
    await t.call('POST', '/dev/faults', { fields: { cloudDown: true } });
    // A normal route, the login that `http401` spares, and a route that does not exist: none of
    // them may escape this switch.
    for (const [method, path] of [['GET', E.appUserInfo], ['POST', E.appLogin], ['GET', '/app-api/no-such-route']] as const) {
      const res = await fetch(`${t.cloud.url}${path}`, { method, headers: { 'tenant-id': '1', Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).not.toMatch(/"code"/);
    }
    // The helpers under /dev/ must keep answering JSON, or the switch could not be turned off
    // again over HTTP.
    expect((await t.call('GET', '/dev/faults')).body.data).toMatchObject({ cloudDown: true, dropBle: false });
    await t.call('POST', '/dev/faults', { fields: { reset: true } });
    expect((await info()).body.code).toBe(0);
  });

  it('cloudDown answers an event stream with the page too, and leaves no socket that holds the close', async () => {
    // This test closes its cloud as part of the check, so it cannot use the shared one.
    const own = await startTestCloud();
    await own.call('POST', '/dev/faults', { fields: { cloudDown: true } });
    const refused = await new Promise<string>((resolve) => {
      // Replacing the leading `http` with `ws` keeps the host and port.
      const ws = new WebSocket(`${own.cloud.url.replace('http', 'ws')}/app-api/events`);
      ws.on('error', (err) => resolve(err.message));
      ws.on('open', () => resolve('opened'));
    });
    // The ws client reports this error when the handshake is answered with an ordinary response
    // instead of 101, here the page with status 200.
    expect(refused).toMatch(/Unexpected server response: 200/);
    // A socket left open would keep `close` waiting, so the close races a three-second timer. The
    // test then fails with 'still open' instead of hanging.
    const closed = await Promise.race([own.close().then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 3000))]);
    expect(closed).toBe('closed');
  });

  it('near/far and state switches reach the vehicle', async () => {
    await t.call('POST', '/dev/vehicles/A4C138000001/near', { fields: { near: false } });
    // One good field is mixed with a value of the wrong type and an unknown name. The good one
    // must take effect although the other two are dropped.
    await t.call('POST', '/dev/vehicles/A4C138000001', { fields: { online: false, v1: 'not a number', nonsense: 1 } });
    const a = await t.call('GET', '/dev/vehicles/A4C138000001');
    expect(a.body.data).toMatchObject({ near: false, online: false, owner: '13800000000' });
    expect((a.body.data as Record<string, unknown>).nonsense).toBeUndefined();
    expect(typeof (a.body.data as { v1: unknown }).v1).toBe('number');
    expect((await t.call('POST', '/dev/vehicles/NOPE/near', { fields: { near: true } })).body.code).toBe(404);
  });
});

describe('history recorder', () => {
  let t: TestCloud;
  beforeAll(async () => {
    // The recording interval equals the one-second steps of the ride below, so every moving update
    // is due for a report.
    t = await startTestCloud({ settings: { recordIntervalMs: 1000 } });
  });
  afterAll(() => t.close());

  it('records a ride the fleet makes as reports and one trip', async () => {
    const token = await t.login();
    const v = t.cloud.vehicles;
    const begin = t.now();
    // Puts the vehicle at a known spot, parked and unlocked, so that the distance does not depend
    // on where the seed left it.
    v.update('A4C138000001', { lat: 30.25, lng: 120.15, accState: false, lockState: false }, 'fleet');
    t.advance(1000);
    v.update('A4C138000001', { accState: true }, 'fleet');
    for (let i = 1; i <= 10; i++) {
      t.advance(1000);
      v.update('A4C138000001', { lat: 30.25 + i * 0.0001, speed: 20 + i }, 'fleet');
    }
    t.advance(1000);
    v.update('A4C138000001', { accState: false, speed: 0 }, 'fleet');

    const range = { objectid: 10001, beginTime: begin, endTime: t.now(), pageNo: 1, pageSize: 100 };
    const trips = (await t.call('GET', E.GetTravel, { token, fields: range })).body.data as { list: { mileage: number; speed: number }[] };
    expect(trips.list).toHaveLength(1);
    // Ten steps of 0.0001° of latitude make 0.001°, about 111 m. The bounds leave room for
    // rounding but not for a jump from the seeded position.
    expect(trips.list[0].mileage).toBeGreaterThan(100);
    expect(trips.list[0].mileage).toBeLessThan(120);
    // The ride's speeds run from 21 to 30 km/h. The trip keeps the highest, in tenths: 30 × 10 =
    // 300.
    expect(trips.list[0].speed).toBe(300);
    const track = (await t.call('GET', E.GetTrack, { token, fields: range })).body.data as { list: { StatusText: string }[]; total: number };
    // Parked report at the first move, ignition on, ten moving reports, ignition off.
    expect(track.list.map((r) => r.StatusText)).toEqual(['ACCOFF', ...Array(11).fill('ACCON'), 'ACCOFF']);
    // 1 parked report + 1 for ignition on + 10 moving + 1 for ignition off = 13.
    expect(track.total).toBe(13);
  });

  it('raises an alarm when an armed vehicle is moved with the ignition off', async () => {
    const token = await t.login();
    const v = t.cloud.vehicles;
    v.update('A4C138000002', { accState: false, lockState: true, lat: 30.2, lng: 120.2 }, 'fleet');
    const begin = t.now();
    t.advance(1000);
    // 0.001° of latitude is about 111 m, moved while the vehicle is still locked with its ignition
    // off.
    v.update('A4C138000002', { lat: 30.201 }, 'fleet');
    const alarms = (await t.call('GET', E.GetAlarm, { token, fields: { objectid: 10002, beginTime: begin, endTime: t.now() } })).body.data as {
      list: { alarmname: string; mdtid: string }[];
    };
    // Matching against a one-element array also fixes the length: a single move must not raise two
    // alarms.
    expect(alarms.list).toMatchObject([{ alarmname: '非法移动报警', mdtid: 'A4C138000002' }]);
  });
});

describe('payment sandbox', () => {
  it('creates an order whose text pays it and renews the service by a year', async () => {
    const t = await startTestCloud();
    try {
      const token = await t.login();
      const before = ((await t.call('GET', E.getBind, { token })).body.data as { endtime: number }[])[0].endtime;
      const created = await t.call('POST', E.orderCreate, {
        token,
        fields: { appId: 10, channelCode: 'alipay_app', price: 1, ordercount: 1, subject: '设备续费', body: '设备续费', mdtid: 'A4C138000001', iccid: '', objectid: 10001, ordertype: 1 },
      });
      const { invokeResponse, merchantOrderId } = created.body.data as { invokeResponse: string; merchantOrderId: string };
      expect(invokeResponse).toContain(merchantOrderId);
      const listed = (await t.call('GET', E.payOrderList, { token, fields: { pageNo: 1, pageSize: 10 } })).body.data as { list: { merchantOrderId: string; status: string }[] };
      // The new order comes first, ahead of the seeded ones from 30 and 60 days ago. Status '0' is
      // the state before payment, '10' the one after.
      expect(listed.list[0]).toMatchObject({ merchantOrderId, status: '0' });

      const paid = await t.call('POST', '/dev/pay/complete', { token, fields: { orderInfo: invokeResponse } });
      expect(paid.body.data).toMatchObject({ merchantOrderId, status: '10', statusName: '已支付' });
      const after = ((await t.call('GET', E.getBind, { token })).body.data as { endtime: number }[])[0].endtime;
      // The year is added to the old end of service, not to the time of payment: a seeded end 200
      // days ahead becomes 565 days ahead.
      expect(after - before).toBe(365 * 24 * 60 * 60 * 1000);
      const detail = await t.call('GET', E.payOrderDetail, { token, fields: { merchantOrderId } });
      expect(detail.body.data).toMatchObject({ status: '10', price: 1 });

      const other = await t.login('13900000000');
      // Another account gets 404 for an order that exists, the number alone being no key to it.
      expect((await t.call('GET', E.payOrderDetail, { token: other, fields: { merchantOrderId } })).body.code).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('payment amounts', () => {
  let t: TestCloud;
  let token: string;
  beforeAll(async () => {
    t = await startTestCloud();
    token = await t.login();
  });
  afterAll(() => t.close());

  // The parameters are `unknown` so that a row can also leave the price undefined.
  const order = (price: unknown, ordercount: unknown) =>
    t.call('POST', E.orderCreate, { token, fields: { channelCode: 'wx_app', price, ordercount, objectid: 10001, mdtid: 'A4C138000001' } });

  // Each row gives the shown price, the years, the expected charge and its text. The shown price
  // is for one year: 1 × 3 years is charged as 3. Without a shown price the table price still
  // applies, so 5 years cost 5.
  it.each([
    [1, 3, 3, 'amount=3.00'],
    [undefined, 5, 5, 'amount=5.00'],
  ])('the shown price %s × %d years is charged at the table price, %d', async (price, count, expected, text) => {
    const created = (await order(price, count)).body.data as { id: number; invokeResponse: string };
    expect(created.invokeResponse).toContain(text);
    expect((await t.call('GET', E.payOrderDetail, { token, fields: { id: created.id } })).body.data).toMatchObject({ price: expected, ordercount: count });
  });

  it('a shown price that is not the table price is refused', async () => {
    // The table price is 1 a year, so 0.001 does not match. The order is refused with 409 and no
    // data instead of being corrected silently.
    expect((await order(0.001, 1)).body).toEqual({ code: 409, msg: '价格已更新，请刷新后重新下单', data: null });
  });
});

describe('map sandbox', () => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud();
  });
  afterAll(() => t.close());

  it('names the nearest place and plans a route whose distance and duration fit the mode', async () => {
    // Map locations are written longitude first, the reverse of the seed's `Place`. This point
    // lies about 15 m from the seed's 文三路 position.
    const place = await t.call('GET', '/dev/map/regeo', { fields: { location: '120.1396,30.2781' } });
    expect(place.body.data).toMatchObject({ formatted_address: expect.stringContaining('文三路') });
    const q = { origin: '120.1395,30.2782', destination: '120.1602,30.2716' };
    const ride = (await t.call('GET', '/dev/map/route/riding', { fields: q })).body.data as { paths: { distance: number; duration: number; steps: { polyline: string }[] }[] };
    const walk = (await t.call('GET', '/dev/map/route/walking', { fields: q })).body.data as typeof ride;
    const [path] = ride.paths;
    // The ends are about 2.1 km apart in a straight line and about 2.7 km along two streets at
    // right angles; the bounds allow for either.
    expect(path.distance).toBeGreaterThan(2000);
    expect(path.distance).toBeLessThan(3500);
    // Walking is reckoned at 5 km/h, and dividing by 3.6 gives metres per second. Using the riding
    // distance here also checks that both modes plan the same length.
    expect(walk.paths[0].duration).toBe(Math.round(path.distance / (5 / 3.6)));
    const points = path.steps.flatMap((s) => s.polyline.split(';'));
    // The route starts and ends exactly at the requested points, written with six decimals.
    expect(points[0]).toBe('120.139500,30.278200');
    expect(points[points.length - 1]).toBe('120.160200,30.271600');
  });

  // A location that is no pair of numbers and a missing destination are bad input, 400. An unknown
  // mode with usable points is a route that does not exist, 404.
  it.each([
    ['/dev/map/regeo', { location: 'here' }, 400],
    ['/dev/map/route/riding', { origin: '1,2' }, 400],
    ['/dev/map/route/flying', { origin: '1,2', destination: '3,4' }, 404],
  ])('%s refuses %j', async (path, fields, code) => {
    expect((await t.call('GET', path, { fields })).body.code).toBe(code);
  });
});

describe('insurance', () => {
  it("the seed insures the demo account's far vehicle: a live policy its beneficiary form can save to, shown on the device record", async () => {
    const t = await startTestCloud();
    try {
      const token = await t.login();
      const list = await t.call('GET', E.insuranceGet, { token, fields: { pageNo: 1, pageSize: 10 } });
      expect(list.body.data).toMatchObject({ total: 1, list: [{ mdtid: 'A4C138000002', policyNo: 'PSANDBOX000001', status: '1', bnfName: '' }] });
      const { id } = (list.body.data as { list: Array<{ id: number }> }).list[0];
      const devices = (await t.call('GET', E.getBind, { token, fields: { page: '1', pageSize: '30' } })).body.data as Array<{ mdtid: string; ExpiredDate: unknown }>;
      // `typeof null` is 'object', so the first vehicle, which has no policy, may carry null. The
      // insured one must carry its end date as text.
      expect(devices.map((d) => [d.mdtid, typeof d.ExpiredDate])).toEqual([
        ['A4C138000001', 'object'],
        ['A4C138000002', 'string'],
      ]);
      const beneficiary = { id, bnfName: '李四', bnfMobile: '13812345678', bnfAddress: '浙江省杭州市滨江区西兴街道 8 号', defaultStatus: true, mdtid: 'A4C138000002', idCard: '11010519491231002X', areaId: 827 };
      expect((await t.call('POST', E.insuranceUpdate, { token, fields: beneficiary })).body).toEqual({ code: 0, msg: '', data: true });
      // The second account owns no policy.
      const other = await t.login('13900000000');
      expect((await t.call('GET', E.insuranceGet, { token: other, fields: { pageNo: 1, pageSize: 10 } })).body.data).toMatchObject({ total: 0 });
    } finally {
      await t.close();
    }
  });

  it('creates a policy for an own vehicle, checks and saves the beneficiary', async () => {
    const t = await startTestCloud();
    try {
      const token = await t.login();
      // This vehicle is in the fleet but bound to nobody, hence 403: existing is not enough, it
      // has to be the caller's own.
      expect((await t.call('POST', E.insuranceCreate, { token, fields: { mdtid: 'A4C138000003' } })).body.code).toBe(403);
      const created = await t.call('POST', E.insuranceCreate, { token, fields: { mdtid: 'A4C138000001' } });
      const id = (created.body.data as { id: number }).id;
      const beneficiary = { id, bnfName: '张三', bnfMobile: '13812345678', bnfAddress: '浙江省杭州市西湖区文三路 1 号', defaultStatus: true, mdtid: 'A4C138000001', idCard: '11010519491231002X', areaId: 827 };
      // Each pass spoils one field of an otherwise valid form, so the message can only come from
      // that field. The first 17 digits of the ID number give a weighted sum of 167; 167 mod 11 =
      // 2 calls for the check character X, and the 1 in its place is refused. The name is a single
      // space, which must count as empty.
      for (const [field, value, msg] of [
        ['idCard', '110105194912310021', '身份证编码错误'],
        ['bnfMobile', '12812345678', '手机号格式不正确'],
        ['bnfName', ' ', '请输入姓名'],
      ] as const) {
        expect((await t.call('POST', E.insuranceUpdate, { token, fields: { ...beneficiary, [field]: value } })).body.msg).toBe(msg);
      }
      expect((await t.call('POST', E.insuranceUpdate, { token, fields: beneficiary })).body.data).toBe(true);
      // The filter by vehicle leaves out the seeded policy on the second vehicle; without it the
      // total would be 2.
      const list = await t.call('GET', E.insuranceGet, { token, fields: { pageNo: 1, pageSize: 10, mdtid: 'A4C138000001' } });
      expect(list.body.data).toMatchObject({ total: 1, list: [{ id, mdtid: 'A4C138000001', status: '1', bnfName: '张三', idCard: '11010519491231002X' }] });
      // The test clock stands still: a second policy in the same millisecond gets its own number.
      const again = await t.call('POST', E.insuranceCreate, { token, fields: { mdtid: 'A4C138000001' } });
      expect(again.body.code).toBe(0);
      expect((again.body.data as { policyNo: string }).policyNo).not.toBe((created.body.data as { policyNo: string }).policyNo);
      const other = await t.login('13900000000');
      // The same form was accepted above, so the 404 is due to the account alone: it does not own
      // the policy.
      expect((await t.call('POST', E.insuranceUpdate, { token: other, fields: beneficiary })).body.code).toBe(404);
    } finally {
      await t.close();
    }
  });
});
