/*
 * Connects real WebSocket clients to a test cloud and checks which events reach which account. A
 * typical test sends a hello, waits for the `ready` frame, raises events through the dev endpoint
 * and reads what the socket collected in `messages`. The wait matters: an event raised before the
 * hello is accepted counts as old, and a connection without `after` would not get it. Cloud and
 * token are set up anew before each test, so the expected sequence numbers can start at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { startTestCloud, type TestCloud } from './testkit';
import type { StreamEvent } from './events';

const NEAR = 'A4C138000001';
const SECOND = '13900000000';

interface Conn {
  messages: { type: string; event?: StreamEvent; epoch?: string; last?: number; reason?: string }[];
  /**
   * Resolves with the close code, which tells a refused hello (4401) from other endings.
   */
  closed: Promise<number>;
  socket: WebSocket;
}

function connect(t: TestCloud, hello: Record<string, unknown>): Promise<Conn> {
  const socket = new WebSocket(`${t.cloud.url.replace('http', 'ws')}/app-api/events`);
  // The close listener is attached at once, so a close that comes before a test awaits `closed` is
  // still kept by the promise.
  const conn: Conn = { messages: [], socket, closed: new Promise((resolve) => socket.on('close', (code) => resolve(code))) };
  socket.on('message', (data) => conn.messages.push(JSON.parse(String(data))));
  // Resolves once the hello is sent, not once it is accepted, so callers still have to wait for
  // `ready` or `closed`.
  return new Promise((resolve, reject) => {
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'hello', ...hello }));
      resolve(conn);
    });
    socket.on('error', reject);
  });
}

async function until<T>(read: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    // False means "not yet", just as undefined does, so callers can pass a plain condition; 0,
    // null or an empty string would end the wait.
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const events = (c: Conn) => c.messages.filter((m) => m.type === 'event').map((m) => m.event as StreamEvent);
const raise = (t: TestCloud, kind: string, mdtid = NEAR) => t.call('POST', `/dev/vehicles/${mdtid}/raise`, { fields: { kind } });

describe('event stream', () => {
  let t: TestCloud;
  let token: string;
  beforeEach(async () => {
    t = await startTestCloud();
    token = await t.login();
  });
  afterEach(async () => t.close());

  it('refuses a socket without a valid token in its first message and never logs the token', async () => {
    // The empty hello has no token string and is refused without a token check, while 'nope' goes
    // through `ctx.auth.check`; the client sees the same answer for both.
    for (const hello of [{}, { token: 'nope' }]) {
      const c = await connect(t, hello);
      expect(await c.closed).toBe(4401);
      expect(c.messages).toEqual([{ type: 'error', reason: 'unauthorized' }]);
    }
    const c = await connect(t, { token });
    await until(() => c.messages.find((m) => m.type === 'ready'));
    expect(t.lines.join('\n')).not.toContain(token);
    c.socket.close();
  });

  it('pushes each kind the dev endpoint raises, with the vehicle name and the place', async () => {
    const c = await connect(t, { token });
    await until(() => c.messages.find((m) => m.type === 'ready'));
    const kinds = ['moved', 'tipped', 'powerCut', 'lowBattery', 'offline', 'fault'];
    // Awaited one by one, because the order of arrival and the numbers are compared with the order
    // of `kinds`.
    for (const kind of kinds) expect((await raise(t, kind)).body.code).toBe(0);
    const got = await until(() => (events(c).length >= kinds.length ? events(c) : undefined));
    expect(got.map((e) => e.kind)).toEqual(kinds);
    expect(got.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(got[0]).toMatchObject({ mdtid: NEAR, name: '我的电动车', alarmId: expect.any(Number) });
    expect(got[5].detail).toBe('12');
    // A second report of the same low battery or the same offline state is no new event.
    await t.call('POST', `/dev/vehicles/${NEAR}`, { fields: { battery: 11, online: false } });
    // The absence of an event can't be polled for, so a seventh one gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(events(c)).toHaveLength(6);
    c.socket.close();
  });

  // Catch-up after a gap: what the app says it saw decides what is sent again.
  it.each([
    ['no number: a first connection hears nothing old', undefined, undefined, []],
    ['number 0: everything', 0, undefined, [1, 2, 3]],
    ['the last one seen: what came after', 2, undefined, [3]],
    ['all seen: nothing', 3, undefined, []],
    ['a number of another database: everything of this one', 3, 'old-epoch', [1, 2, 3]],
  ])('%s', async (_case, after, epoch, expected) => {
    // These take the numbers 1 to 3 before the socket exists. With `after` 2 the hub selects seq >
    // 2 and sends 3; with `after` 3 and a foreign epoch it counts from 0 and sends all three.
    for (const kind of ['tipped', 'powerCut', 'fault']) await raise(t, kind);
    // `after` is compared with undefined because 0 is a real value that asks for everything.
    const c = await connect(t, { token, ...(after !== undefined ? { after } : {}), ...(epoch ? { epoch } : {}) });
    const ready = await until(() => c.messages.find((m) => m.type === 'ready'));
    expect(ready.last).toBe(3);
    await new Promise((r) => setTimeout(r, 100));
    expect(events(c).map((e) => e.seq)).toEqual(expected);
    c.socket.close();
  });

  it("sends a shared vehicle's events until the share ends, and none of others' vehicles", async () => {
    const end = t.now() + 60_000;
    expect((await t.call('POST', E.shareEquip, { token, fields: { mdtid: NEAR, mobile: SECOND, endTime: end } })).body.code).toBe(0);
    const other = await t.login(SECOND);
    const c = await connect(t, { token: other });
    await until(() => c.messages.find((m) => m.type === 'ready'));
    await raise(t, 'tipped');
    await raise(t, 'tipped', 'A4C138000002');
    await until(() => events(c).length === 1);
    // 61 s passes the share's end, 60 s ahead on the test cloud's clock, while the socket stays
    // open. From here the account is no recipient of this vehicle's events.
    t.advance(61_000);
    await raise(t, 'powerCut');
    await new Promise((r) => setTimeout(r, 150));
    expect(events(c).map((e) => [e.mdtid, e.kind])).toEqual([[NEAR, 'tipped']]);
    c.socket.close();
  });

  it('leaves out the kinds the account switched off', async () => {
    const set = await t.call('POST', '/app-api/alerts/settings', { token, fields: { tipped: false } });
    expect(set.body.data).toMatchObject({ tipped: false, moved: true });
    expect((await t.call('POST', '/app-api/alerts/settings', { token, fields: { bogus: true } })).body.code).toBe(400);
    const c = await connect(t, { token });
    await until(() => c.messages.find((m) => m.type === 'ready'));
    await raise(t, 'tipped');
    await raise(t, 'powerCut');
    // 'tipped' was raised first, so had it been delivered it would stand at index 0 and fail the
    // check below.
    await until(() => events(c).length === 1);
    expect(events(c)[0].kind).toBe('powerCut');
    c.socket.close();
  });
});
