/*
 * Plays the cloud's side of the event stream over fake sockets and a fake clock, and checks which
 * events reach the app and what the next hello asks for. `rig` wires a stream to a token, a cursor
 * store and a vehicle set that the test holds, and `play` turns short steps into cloud messages on
 * one socket. A restart of the app is a second rig given the cursor the first one saved. Each test
 * stops its streams before it ends, because a running stream keeps a timer set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSockets, type FakeSocket } from '../platform/fake/sockets';
import { expectNoTimers } from '../testing';
import { createEventStream, LOGIN_CHECK_MS, retryDelay, RETRY_BASE_MS, RETRY_MAX_MS, type StreamCursor } from './stream';
import type { StreamEvent } from './wire';

/**
 * The default vehicle is the one `rig` gives the account, so such an event passes the vehicle
 * check and is shown.
 */
const ev = (seq: number, mdtid = 'A4C138000001'): StreamEvent => ({
  seq,
  kind: 'tipped',
  mdtid,
  objectId: 10001,
  name: '我的电动车',
  time: 1_700_000_000_000 + seq,
  lat: 30.27,
  lng: 120.15,
  detail: '',
});

/** The cloud's side of one connection, as messages. */
type Step = ['ready', string, number] | ['event', number] | ['event-of', number, string] | ['caught-up', number] | ['drop'];

function rig(opts: { cursor?: StreamCursor; token?: string; vehicles?: string[] } = {}) {
  const sockets = createFakeSockets();
  const saved = new Map<string, StreamCursor>();
  if (opts.cursor) saved.set('13800000000', opts.cursor);
  const seen: number[] = [];
  const logs: string[] = [];
  // The stream reads this through `token()`, so `setToken` acts as a login or logout that it
  // notices at its next check.
  let token = opts.token ?? 'Bearer abc';
  const vehicles = new Set(opts.vehicles ?? ['A4C138000001']);
  const stream = createEventStream({
    sockets,
    url: 'ws://cloud.test/app-api/events',
    token: () => token,
    account: () => '13800000000',
    loadCursor: (a) => saved.get(a),
    saveCursor: (a, c) => saved.set(a, c),
    hasVehicle: (m) => vehicles.has(m),
    onEvent: (e) => seen.push(e.seq),
    log: (...parts) => logs.push(parts.join(' ')),
    // No jitter: the pauses are exactly 3000, 6000 and 12,000 ms, which lets a test step to the
    // millisecond.
    random: () => 0,
  });
  const play = (socket: FakeSocket, steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === 'ready') socket.deliver({ type: 'ready', epoch: step[1], last: step[2] });
      else if (step[0] === 'event') socket.deliver({ type: 'event', event: ev(step[1]) });
      else if (step[0] === 'event-of') socket.deliver({ type: 'event', event: ev(step[1], step[2]) });
      else if (step[0] === 'caught-up') socket.deliver({ type: 'caught-up', last: step[1] });
      else socket.drop();
    }
  };
  return { sockets, saved, seen, logs, stream, play, setToken: (t: string) => (token = t), vehicles };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The stream sends its hello when the socket opens, so accept the socket first; before that
 * `sent[0]` is undefined and the parse throws.
 */
const hello = (socket: FakeSocket) => JSON.parse(socket.sent[0]) as Record<string, unknown>;

describe('event stream: catch-up and duplicates', () => {
  // Each case: what the phone kept from before, then what the cloud sends over one or two
  // connections; the events shown and what the next hello would ask for.
  it.each<[string, StreamCursor | undefined, Step[][], number[], { after: number; epoch: string }]>([
    ['a first connection starts from now', undefined, [[['ready', 'e1', 7], ['caught-up', 7], ['event', 8]]], [8], { after: 8, epoch: 'e1' }],
    ['a replay of what was shown is dropped', { epoch: 'e1', seq: 3, above: [] }, [[['ready', 'e1', 5], ['event', 2], ['event', 3], ['event', 4], ['event', 5], ['caught-up', 5]]], [4, 5], { after: 5, epoch: 'e1' }],
    ['the same event twice is shown once', { epoch: 'e1', seq: 0, above: [] }, [[['ready', 'e1', 0], ['caught-up', 0], ['event', 1], ['event', 1]]], [1], { after: 1, epoch: 'e1' }],
    [
      'out of order: the earlier one still counts, then neither again',
      { epoch: 'e1', seq: 0, above: [] },
      [[['ready', 'e1', 0], ['caught-up', 0], ['event', 2], ['event', 1], ['event', 2]]],
      [2, 1],
      { after: 2, epoch: 'e1' },
    ],
    [
      'a drop: the reconnect asks after the last taken and takes what it missed',
      { epoch: 'e1', seq: 0, above: [] },
      [
        [['ready', 'e1', 0], ['caught-up', 0], ['event', 1], ['drop']],
        [['ready', 'e1', 3], ['event', 2], ['event', 3], ['caught-up', 3]],
      ],
      [1, 2, 3],
      { after: 3, epoch: 'e1' },
    ],
    [
      'a live gap the cloud never fills (a share ended) does not bring later ones again',
      { epoch: 'e1', seq: 0, above: [] },
      [
        [['ready', 'e1', 0], ['caught-up', 0], ['event', 1], ['event', 3], ['drop']],
        [['ready', 'e1', 3], ['event', 3], ['caught-up', 3]],
      ],
      [1, 3],
      { after: 3, epoch: 'e1' },
    ],
    [
      'a cloud with a new database: its numbers start again and all are taken',
      { epoch: 'old', seq: 40, above: [] },
      [[['ready', 'new', 2], ['event', 1], ['event', 2], ['caught-up', 2]]],
      [1, 2],
      { after: 2, epoch: 'new' },
    ],
    [
      'an event of a vehicle the account no longer has is dropped but counted',
      { epoch: 'e1', seq: 0, above: [] },
      [[['ready', 'e1', 0], ['caught-up', 0], ['event-of', 1, 'A4C138000009'], ['event', 2]]],
      [2],
      { after: 2, epoch: 'e1' },
    ],
  ])('%s', async (_case, cursor, connections, shown, next) => {
    const r = rig({ cursor });
    r.stream.start();
    for (const steps of connections) {
      // After a drop this is the socket the reconnect opened, still waiting to be accepted.
      const socket = r.sockets.last()!;
      socket.accept();
      r.play(socket, steps);
      // Two minutes outlast the longest possible pause (60 s and half again), so the next round
      // finds a new socket. The login checks that run meanwhile leave it open, as the token is
      // unchanged.
      if (socket === r.sockets.last() && steps.at(-1)?.[0] === 'drop') await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    }
    // Order counts here: when 2 comes before 1 it is shown at once, and 1 then moves the cursor to
    // 2.
    expect(r.seen).toEqual(shown);
    // What a connection after these asks for, also after a restart of the app (the saved cursor).
    r.stream.stop();
    // The cursor is saved whenever an event is taken, so stopping adds nothing to it. In the live
    // gap case the first connection leaves seq 1 with 3 above it, and the second one's caught-up
    // at 3 lifts seq to 3.
    const again = rig({ cursor: r.saved.get('13800000000') });
    again.stream.start();
    again.sockets.last()!.accept();
    expect(hello(again.sockets.last()!)).toMatchObject({ type: 'hello', token: 'abc', ...next });
    again.stream.stop();
    expectNoTimers();
  });

  it('restarting after a gap in the numbers never shows an event twice', () => {
    const r = rig({ cursor: { epoch: 'e1', seq: 0, above: [] } });
    r.stream.start();
    r.sockets.last()!.accept();
    // Saves seq 1 with 3 in `above`, since 2 is still open.
    r.play(r.sockets.last()!, [['ready', 'e1', 0], ['caught-up', 0], ['event', 1], ['event', 3]]);
    r.stream.stop();
    const again = rig({ cursor: r.saved.get('13800000000') });
    again.stream.start();
    again.sockets.last()!.accept();
    // Taking 2 closes the gap and moves seq to 3, so the replayed 3 is dropped and 4 is new. With
    // only the number 1 saved, 3 would be shown again.
    again.play(again.sockets.last()!, [['ready', 'e1', 4], ['event', 2], ['event', 3], ['event', 4], ['caught-up', 4]]);
    expect([...r.seen, ...again.seen]).toEqual([1, 3, 2, 4]);
    again.stream.stop();
  });
});

describe('event stream: the connection', () => {
  it('sends the token in its first message, never in the address', () => {
    const r = rig();
    r.stream.start();
    const socket = r.sockets.last()!;
    expect(socket.url).toBe('ws://cloud.test/app-api/events');
    expect(socket.sent).toEqual([]);
    socket.accept();
    // With no cursor there is neither `after` nor `epoch`, which asks for no replay.
    expect(hello(socket)).toEqual({ type: 'hello', token: 'abc' });
    r.stream.stop();
  });

  it('waits longer after each failed try, with jitter, and never sooner than the base; a success starts over', async () => {
    // Try 5 would come to 96,000 ms by doubling, so the cap of 60,000 holds from there on.
    expect([0, 1, 2, 5, 10].map((n) => retryDelay(n, () => 0))).toEqual([RETRY_BASE_MS, 6000, 12_000, RETRY_MAX_MS, RETRY_MAX_MS]);
    expect(retryDelay(0, () => 0.999)).toBeLessThanOrEqual(RETRY_BASE_MS * 1.5);
    const r = rig();
    r.stream.start();
    // These sockets drop without ever being accepted, so each one counts as a failed try and
    // doubles the next pause.
    for (const wait of [RETRY_BASE_MS, 6000, 12_000]) {
      r.sockets.last()!.drop();
      const count = r.sockets.opened.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(r.sockets.opened.length).toBe(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.sockets.opened.length).toBe(count + 1);
    }
    r.sockets.last()!.accept();
    // The caught-up message is what resets the count, not the opening of the socket. Without it
    // the next pause would be 24,000 ms.
    r.play(r.sockets.last()!, [['ready', 'e1', 0], ['caught-up', 0], ['drop']]);
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS);
    // The first socket, three retries and the one after the reset.
    expect(r.sockets.opened).toHaveLength(5);
    r.stream.stop();
    expectNoTimers();
  });

  it('opens nothing while logged out, and closes the socket at a logout', async () => {
    const r = rig({ token: '' });
    r.stream.start();
    await vi.advanceTimersByTimeAsync(LOGIN_CHECK_MS * 3);
    expect(r.sockets.opened).toHaveLength(0);
    r.setToken('Bearer abc');
    // Without a token the stream looks again every LOGIN_CHECK_MS, so one more interval is enough
    // to find the login.
    await vi.advanceTimersByTimeAsync(LOGIN_CHECK_MS);
    expect(r.sockets.opened).toHaveLength(1);
    r.setToken('');
    await vi.advanceTimersByTimeAsync(LOGIN_CHECK_MS);
    // The login check sees another token than the one the socket was opened with, closes that
    // socket and tries to connect; with an empty token it goes back to waiting, so the count stays
    // at 1.
    expect(r.sockets.opened[0].closedByApp).toBe(true);
    expect(r.sockets.opened).toHaveLength(1);
    r.stream.stop();
    expectNoTimers();
  });
});
