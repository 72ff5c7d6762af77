/*
 * Runs a test cloud for each test and checks its event stream from the client's side of the
 * WebSocket. Most tests log in, open a stream with a hello message, wait for `ready`, raise alarms
 * through the dev endpoints and compare the events collected on the connection. The cloud's clock
 * is moved by hand to end shares and logins, while waits for delivery and closing run in real
 * time. The last group speaks the protocol over a bare TCP socket, because a normal client cannot
 * leave a frame half sent or ignore a close.
 */
import { randomBytes } from 'node:crypto';
import { connect as tcpConnect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { latestSms, startTestCloud, type TestCloud } from './testkit';
import type { StreamEvent } from '../src/alerts/wire';
import { HELLO_MS, MAX_MESSAGE_BYTES } from './events';

const NEAR = 'A4C138000001';
const SECOND = '13900000000';

interface Conn {
  messages: { type: string; event?: StreamEvent; epoch?: string; last?: number; reason?: string }[];
  /**
   * Resolves with the close code and stays resolved, so a test may await it long after the socket
   * has closed.
   */
  closed: Promise<number>;
  socket: WebSocket;
}

function connect(t: TestCloud, hello: Record<string, unknown>): Promise<Conn> {
  const socket = new WebSocket(`${t.cloud.url.replace('http', 'ws')}/app-api/events`);
  // The message and close listeners are attached before the socket opens, so a refusal right after
  // the hello is still recorded.
  const conn: Conn = { messages: [], socket, closed: new Promise((resolve) => socket.on('close', (code) => resolve(code))) };
  socket.on('message', (data) => conn.messages.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'hello', ...hello }));
      resolve(conn);
    });
    socket.on('error', reject);
  });
}

/**
 * Polls about every 20 ms until `read` gives something other than undefined or false; null, 0 and
 * an empty string count as found. It reads before looking at the deadline, so a value that is
 * already there is returned without a wait.
 */
async function until<T>(read: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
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
  // Sequence numbers are stored per account in the database, so the exact numbers expected below
  // depend on each test starting its own cloud.
  beforeEach(async () => {
    t = await startTestCloud();
    token = await t.login();
  });
  afterEach(async () => t.close());

  it('refuses a socket without a valid token in its first message and never logs the token', async () => {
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
    // The hub attaches the stream before it sends `ready`. An event raised before the hello was
    // handled would count as old for a connection that names no number, and would never arrive.
    await until(() => c.messages.find((m) => m.type === 'ready'));
    const kinds = ['moved', 'tipped', 'powerCut', 'lowBattery', 'offline', 'fault'];
    for (const kind of kinds) expect((await raise(t, kind)).body.code).toBe(0);
    const got = await until(() => (events(c).length >= kinds.length ? events(c) : undefined));
    expect(got.map((e) => e.kind)).toEqual(kinds);
    expect(got.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(got[0]).toMatchObject({ mdtid: NEAR, name: '我的电动车', alarmId: expect.any(Number) });
    // A fault's detail lists the newly set bit numbers joined by commas, so '12' is bit 12 alone,
    // not bits 1 and 2.
    expect(got[5].detail).toBe('12');
    // A second report of the same low battery or the same offline state is no new event.
    await t.call('POST', `/dev/vehicles/${NEAR}`, { fields: { battery: 11, online: false } });
    // Absence cannot be polled for, so a fixed pause gives an unwanted seventh event time to
    // arrive.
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
    // Events are stored for the owner with no stream open, so these three get the numbers 1 to 3
    // before the connection exists.
    for (const kind of ['tipped', 'powerCut', 'fault']) await raise(t, kind);
    // The test is against undefined, not truthiness, because 0 has its own meaning: it replays
    // everything, while a missing number replays nothing.
    const c = await connect(t, { token, ...(after !== undefined ? { after } : {}), ...(epoch ? { epoch } : {}) });
    const ready = await until(() => c.messages.find((m) => m.type === 'ready'));
    // `last` is the account's highest stored number, whatever is replayed, so it is 3 in all the
    // cases.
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
    // The share was set to end 60 s ahead on the cloud's clock, so 61 s puts it one second in the
    // past and the next event is not stored for this account.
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
    // The switched-off kind goes first: if it were sent, it would arrive before the power cut and
    // be the event found at index 0.
    await raise(t, 'tipped');
    await raise(t, 'powerCut');
    await until(() => events(c).length === 1);
    expect(events(c)[0].kind).toBe('powerCut');
    c.socket.close();
  });
});

describe('a stream ends with its login', () => {
  let t: TestCloud;
  const LIFETIME = 60 * 60 * 1000;
  beforeEach(async () => {
    t = await startTestCloud({ settings: { tokenLifetimeMs: LIFETIME } });
  });
  afterEach(async () => t.close());

  const opened = async (token: string) => {
    const c = await connect(t, { token });
    await until(() => c.messages.find((m) => m.type === 'ready'));
    return c;
  };
  // Gives the close code, or 'open' if the time runs out first, so a stream left open fails the
  // comparison with a readable value.
  const closedWithin = (c: Conn, ms: number) =>
    Promise.race([c.closed, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms))]);

  // A login that ends from elsewhere closes its streams at once; one that runs out closes at the
  // next look, a second at most.
  it.each([
    [
      'a password reset',
      500,
      async () => {
        await t.call('POST', E.sendSmsCode, { fields: { mobile: '13800000000', scene: 2 } });
        const code = await latestSms(t, '13800000000');
        expect((await t.call('POST', E.resetPassword, { fields: { mobile: '13800000000', password: 'newpass1', code } })).body.code).toBe(0);
      },
    ],
    ['the account deleted', 500, async (token: string) => expect((await t.call('POST', E.delUser, { token })).body.code).toBe(0)],
    ['the tokens revoked', 500, async () => expect((await t.call('POST', '/dev/tokens/revoke', { fields: { mobile: '13800000000' } })).body.code).toBe(0)],
    ['the tokens expired by the fault switch', 500, async () => void (await t.call('POST', '/dev/faults', { fields: { expireTokens: true } }))],
    ['the token running out', 2500, async () => t.advance(LIFETIME + 1000)],
  ])('%s closes the open stream, which hears no more', async (_case, within, end) => {
    const token = await t.login();
    const c = await opened(token);
    await end(token);
    // A token that runs out is noticed by the hub's one-second timer, hence the 2500 ms for that
    // case; the others get 500 ms because the hub is told of them.
    expect(await closedWithin(c, within)).toBe(4401);
    expect(c.messages.at(-1)).toEqual({ type: 'error', reason: 'unauthorized' });
    await raise(t, 'tipped');
    await new Promise((r) => setTimeout(r, 100));
    expect(events(c)).toEqual([]);
  });

  it("closes the stream of the token that ran out, not that of the account's newer login", async () => {
    const older = await opened(await t.login());
    // With a one-hour lifetime the second login comes at 30 minutes. The next step reaches 60
    // minutes and one second: the first token is over, the second has nearly half an hour left.
    t.advance(LIFETIME / 2);
    const newer = await opened(await t.login());
    t.advance(LIFETIME / 2 + 1000);
    expect(await closedWithin(older, 2500)).toBe(4401);
    await raise(t, 'tipped');
    await until(() => events(newer).length === 1);
    expect(newer.socket.readyState).toBe(WebSocket.OPEN);
    newer.socket.close();
  });
});

/** A WebSocket upgrade to the stream by hand, so a test can send a frame header without its payload. */
async function rawSocket(t: TestCloud): Promise<{ socket: Socket; received: () => Buffer; ended: Promise<void> }> {
  const { port } = t.cloud;
  const socket = tcpConnect(port, '127.0.0.1');
  let data = Buffer.alloc(0);
  socket.on('data', (chunk) => (data = Buffer.concat([data, chunk])));
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // An 'error' event without a listener would throw, and a reset is to be expected when the server
  // cuts the connection off.
  socket.on('error', () => undefined);
  await new Promise((r) => socket.once('connect', r));
  socket.write(
    [
      'GET /app-api/events HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  await until(() => data.includes('\r\n\r\n'));
  expect(data.toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
  // Frames may arrive in the same chunk as the response headers, so the bytes after the blank line
  // are kept; `received` slices the latest buffer at each call.
  const head = data.indexOf('\r\n\r\n') + 4;
  return { socket, received: () => data.subarray(head), ended };
}

/** The header of a masked text frame announcing `length` bytes of payload (64-bit length form). */
function frameHeader(length: number): Buffer {
  // Two bytes of flags and length code, eight of length and four of masking key make 14.
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  // The high bit marks the payload as masked, which clients must do; 127 says that a 64-bit length
  // follows.
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(header, 10);
  return header;
}

/** The status code of the close frame the server sent first, if any. */
function closeCode(frames: Buffer): number | undefined {
  // Opcode 8 is a close frame. Server frames carry no mask, so after the two header bytes the
  // payload starts at once with the code; a frame too short to hold one gives undefined.
  if (frames.length < 4 || (frames[0] & 0x0f) !== 0x8) return undefined;
  return frames.readUInt16BE(2);
}

describe('what a socket may send', () => {
  let t: TestCloud;
  beforeEach(async () => {
    t = await startTestCloud();
  });
  afterEach(async () => t.close());

  it('refuses a huge first message from its header, without waiting for the rest of it', async () => {
    const raw = await rawSocket(t);
    raw.socket.write(Buffer.concat([frameHeader(64 * 1024 * 1024), randomBytes(1024)]));
    // One second is well under HELLO_MS, so the hello deadline cannot be what ends the socket
    // here.
    const ended = await Promise.race([raw.ended.then(() => 'ended'), new Promise((r) => setTimeout(() => r('still open'), 1000))]);
    raw.socket.destroy();
    // Closed as "message too big" long before the hello deadline, with only 1 KiB of it ever sent.
    expect(ended).toBe('ended');
    expect(closeCode(raw.received())).toBe(1009);
  });

  it('takes a hello up to the message limit', async () => {
    const token = await t.login();
    // The 200 bytes held back leave room for the token and the JSON around the padding, keeping
    // the whole message within the limit.
    const c = await connect(t, { token, padding: 'x'.repeat(MAX_MESSAGE_BYTES - 200) });
    await until(() => c.messages.find((m) => m.type === 'ready'));
    c.socket.close();
  });

  it('closes a socket that has not said hello within the deadline, also one still sending its first message', async () => {
    const silent = await rawSocket(t);
    const dripping = await rawSocket(t);
    // 1000 bytes is under the message limit, so size is no ground for refusal. Ten bytes now and
    // one every 200 ms come to fewer than 50 by the end of the wait, so the message never
    // completes.
    dripping.socket.write(Buffer.concat([frameHeader(1000), randomBytes(10)]));
    const drip = setInterval(() => dripping.socket.write(randomBytes(1)), 200);
    // The wait covers the hello deadline and the one-second grace before the cut-off, with 1.5 s
    // to spare. These raw sockets never answer the close, so they depend on that cut-off to end.
    const ended = await Promise.race([
      Promise.all([silent.ended, dripping.ended]).then(() => 'ended'),
      new Promise((r) => setTimeout(() => r('still open'), HELLO_MS + 2500)),
    ]);
    clearInterval(drip);
    silent.socket.destroy();
    dripping.socket.destroy();
    // Told why, and cut off when they do not answer the close.
    expect(ended).toBe('ended');
    expect([closeCode(silent.received()), closeCode(dripping.received())]).toEqual([4408, 4408]);
  });
});
