import { describe, expect, it } from 'vitest';
import { createCodec } from '../../src/vehicle/codec';
import { Refusal } from '../../src/vehicle/protocol';
import { DROP_REFUSED, SECOND_TOKEN_REQUEST } from './terminal';
import { pairUp, TEST_CODE } from './testing';

type Link = ReturnType<typeof pairUp>;

describe('frames the terminal refuses', () => {
  // Each case makes one bad frame on an open session (or, where it says so, before one).
  const cases: { name: string; reason: string; bad: (link: Link) => Uint8Array; noSession?: boolean }[] = [
    {
      name: 'a replayed command',
      reason: Refusal.replayed,
      bad: (link) => {
        const frame = link.codec.setOneKeyMute(true);
        link.write(frame);
        link.vehicle.update({ oneKeyMute: false });
        return frame;
      },
    },
    {
      name: 'an altered command',
      reason: Refusal.authentication,
      bad: (link) => {
        const frame = link.codec.setCar(true);
        frame[3] ^= 0x01;
        return frame;
      },
    },
    {
      name: 'a command whose header was altered',
      reason: Refusal.authentication,
      bad: (link) => {
        const frame = link.codec.setCar(true);
        frame[2] ^= 0x40;
        return frame;
      },
    },
    { name: 'a truncated command', reason: Refusal.authentication, bad: (link) => link.codec.setCar(true).slice(0, -1) },
    { name: 'a command cut to its header', reason: Refusal.short, bad: (link) => link.codec.setCar(true).slice(0, 4) },
    { name: 'an empty write', reason: Refusal.short, bad: () => new Uint8Array(0) },
    { name: 'an overlong frame', reason: Refusal.long, bad: (link) => Uint8Array.from([...link.codec.setCar(true), ...new Uint8Array(12)]) },
    {
      name: 'a forged command',
      reason: Refusal.authentication,
      bad: () => Uint8Array.of(0x30, 0x00, 0x09, 0x01, 0x01, 0xde, 0xad, 0xbe, 0xef),
    },
    {
      name: 'a command of another connection',
      reason: Refusal.authentication,
      bad: (link) => {
        const old = link.codec.setCar(true);
        link.terminal.disconnect();
        link.open();
        return old;
      },
    },
    {
      name: 'a command under another master key',
      reason: Refusal.authentication,
      bad: () => {
        // A genuine session of a deployment with another master key.
        const key = 'ffeeddccbbaa99887766554433221100';
        const other = pairUp({ codecKey: key, terminalKey: key });
        expect(other.open()[0].kind).toBe('token');
        return other.codec.setCar(true);
      },
    },
    { name: 'a kind the app never sends', reason: Refusal.unknownKind, bad: (link) => Uint8Array.from([0x50, ...link.codec.setCar(true).subarray(1)]) },
    { name: 'a second token request', reason: SECOND_TOKEN_REQUEST, bad: (link) => link.codec.getTokenCmd() },
    { name: 'a command before the token exchange', reason: Refusal.noSession, noSession: true, bad: (link) => link.codec.setCar(true) },
    {
      name: 'a token request under another master key',
      reason: Refusal.authentication,
      noSession: true,
      bad: () => {
        const stranger = createCodec('ffeeddccbbaa99887766554433221100');
        stranger.beginSession(TEST_CODE);
        return stranger.getTokenCmd();
      },
    },
  ];

  it.each(cases)('$name: refused, counted, nothing applied or answered', ({ bad, reason, noSession }) => {
    const link = pairUp({ patch: { accState: false, lockState: true, oneKeyMute: false } });
    if (noSession) link.connect();
    else link.open();
    const frame = bad(link);
    link.take();
    const before = link.vehicle.get();
    const refusedBefore = link.terminal.stats.refused;
    expect(link.write(frame)).toEqual([]);
    expect(link.terminal.stats.refused).toBe(refusedBefore + 1);
    expect(link.terminal.stats.lastRefusal).toBe(reason);
    expect(link.vehicle.state).toEqual(before);
    expect(link.terminal.connected).toBe(true);
  });

  it('drops the link at the third refused frame of a connection, and counts afresh in the next', () => {
    const link = pairUp();
    link.open();
    const good = link.codec.findCar();
    link.write(good);
    link.write(good);
    // A genuine command between the failures does not wipe the count.
    expect(link.write(link.codec.setSensor(true))[0]).toMatchObject({ kind: 'ack', ok: true });
    link.write(good);
    expect(link.drops).toEqual([]);
    link.write(Uint8Array.of(0x30, 1, 2, 3, 4, 5, 6, 7));
    expect(link.drops).toEqual([DROP_REFUSED]);
    expect(link.terminal.connected).toBe(false);
    expect(link.terminal.stats).toMatchObject({ refused: 3, dropped: 1 });

    // Nothing reaches a dropped terminal; a new connection starts with a clean count.
    link.terminal.write(link.codec.setCar(true));
    expect(link.vehicle.state.accState).toBe(false);
    link.open();
    expect(link.terminal.stats.refusedInConnection).toBe(0);
    link.write(link.codec.setCar(true));
    expect(link.vehicle.state.accState).toBe(true);
  });
});

describe('what the terminal sends', () => {
  it('answers a command with its ack first, then the report of the change', () => {
    const link = pairUp();
    link.open();
    const kinds = link.write(link.codec.setCar(true)).map((r) => r.kind);
    expect(kinds).toEqual(['ack', 'partial', 'report']);
  });

  it('reports changes made elsewhere (a cloud order) but not a change of speed alone', () => {
    const link = pairUp();
    link.open();
    link.take();
    link.vehicle.update({ speed: 21.5 });
    expect(link.take()).toEqual([]);
    link.vehicle.update({ lockState: false });
    const report = link.take().find((r) => r.kind === 'report');
    expect(report).toMatchObject({ fields: { lockState: false, carSpeed: 21.5 } });
  });

  it('sends nothing before the token exchange, and a full report on each tick after it', () => {
    const link = pairUp();
    link.connect();
    link.vehicle.update({ lockState: false });
    link.terminal.tick();
    link.terminal.requestPairing();
    expect(link.notified).toEqual([]);
    link.write(link.codec.getTokenCmd());
    link.terminal.tick();
    expect(link.take().map((r) => r.kind)).toEqual(['partial', 'report']);
  });

  it('gives each connection its own token, so the same request answered twice opens different sessions', () => {
    const link = pairUp();
    link.connect();
    const request = link.codec.getTokenCmd();
    link.terminal.write(request);
    const [first] = link.takeRaw();
    link.terminal.disconnect();
    link.connect();
    link.terminal.write(request);
    const [second] = link.takeRaw();
    expect(second).not.toEqual(first);
  });
});
