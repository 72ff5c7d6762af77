/*
 * Drives a virtual terminal through the app's own codec and checks both sides: which frames and
 * credentials the terminal turns away, and what it sends back and when. A typical test pairs a
 * codec with a terminal over an in-memory vehicle, connects, exchanges the token request for a
 * session, then writes sealed frames and compares the parsed answers, the vehicle state and the
 * terminal's counters. Answers queue up until they are taken, so a test that set something in
 * motion earlier has to empty the queue before it measures. Connecting and opening are separate
 * steps, because much of the behaviour depends on whether the token exchange has taken place.
 */
import { describe, expect, it } from 'vitest';
import { createCodec } from '../../src/vehicle/codec';
import { AckStatus, Direction, FrameType, hexToBytes, Opcode, Refusal } from '../../src/vehicle/protocol';
import { SessionChannel, sessionKey } from '../../src/vehicle/protocol/crypto';
import type { BleKeyRecord } from '../../src/cloud/cloud-records';
import { createProvisioning } from '../provisioning';
import { DROP_REFUSED, DROP_REVOKED, SECOND_TOKEN_REQUEST, VirtualTerminal, type AnsweredCommand } from './terminal';
import { credentialTable, issueCredential, memoryVehicle, pairUp, TEST_CODE, TEST_MASTER_KEY } from './testing';

/**
 * Credentials issued under this key are well formed but do not match the terminal's own key, so
 * they fail at authentication and not at an earlier format check.
 */
const OTHER_MASTER_KEY = 'ffeeddccbbaa99887766554433221100';

type Link = ReturnType<typeof pairUp>;

describe('frames the terminal refuses', () => {
  // Each case makes one bad frame on an open session (or, where it says so, before one).
  const cases: { name: string; reason: string; bad: (link: Link) => Uint8Array; noSession?: boolean }[] = [
    {
      name: 'a replayed command',
      reason: Refusal.replayed,
      // The first write is genuine and takes effect. Mute is then put back to false, so that if
      // the second delivery of the same frame were carried out, the state comparison would show
      // it.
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
      // Index 3 is the first byte after the three-byte header (kind, then a two-byte counter), so
      // this flips one bit of the sealed body and leaves the header intact.
      bad: (link) => {
        const frame = link.codec.setCar(true);
        frame[3] ^= 0x01;
        return frame;
      },
    },
    {
      name: 'a command whose header was altered',
      reason: Refusal.authentication,
      // Index 2 is the low byte of the frame counter. Flipping 0x40 turns a counter of 1 into 65,
      // which is ahead of the last one seen, so the refusal must come from authentication and not
      // from the replay check.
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
      // The header carries a known kind and counter 9, higher than this fresh session has used,
      // which leaves the made-up body as the reason for refusal.
      bad: () => Uint8Array.of(0x30, 0x00, 0x09, 0x01, 0x01, 0xde, 0xad, 0xbe, 0xef),
    },
    {
      name: 'a command of another connection',
      reason: Refusal.authentication,
      // The frame is sealed in the first session but never delivered there. Reopening gives the
      // link a new token and so a new session key, under which the old frame no longer
      // authenticates.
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
        const other = pairUp({ masterKey: OTHER_MASTER_KEY, credential: issueCredential(TEST_CODE, {}, OTHER_MASTER_KEY) });
        // Makes sure the other pair really opened a session; otherwise the frame might be refused
        // merely for being badly made.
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
      // A codec of its own is needed here, since the link's codec holds a credential the terminal
      // would accept. The session has to begin before the codec can build a token request for that
      // vehicle.
      bad: () => {
        const stranger = createCodec(credentialTable({ [TEST_CODE]: issueCredential(TEST_CODE, {}, OTHER_MASTER_KEY) }));
        stranger.beginSession(TEST_CODE);
        return stranger.getTokenCmd();
      },
    },
  ];

  it.each(cases)('$name: refused, counted, nothing applied or answered', ({ bad, reason, noSession }) => {
    // The starting values are the opposite of what the commands in the table would set, so a
    // command that slipped through would change the state.
    const link = pairUp({ patch: { accState: false, lockState: true, oneKeyMute: false } });
    if (noSession) link.connect();
    else link.open();
    // The bad frame is made before the queue is emptied and the snapshots are taken, because
    // making it may itself write a genuine frame or reopen the link. What is measured afterwards
    // comes from the one write below.
    const frame = bad(link);
    link.take();
    const before = link.vehicle.get();
    const refusedBefore = link.terminal.stats.refused;
    expect(link.write(frame)).toEqual([]);
    expect(link.terminal.stats.refused).toBe(refusedBefore + 1);
    expect(link.terminal.stats.lastRefusal).toBe(reason);
    expect(link.vehicle.state).toEqual(before);
    // A single refusal costs the terminal nothing but a count; the link ends at the third in one
    // connection.
    expect(link.terminal.connected).toBe(true);
  });

  // The tally runs: first write accepted, repeat refused (1), sensor command accepted, repeat
  // refused (2), forged frame refused (3) and the link drops. The total in `refused` outlives the
  // connection, while `refusedInConnection` starts again at zero.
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
    // The report does not fit in one frame: the codec reads the first as `partial` and gives the
    // whole report at the second.
    expect(kinds).toEqual(['ack', 'partial', 'report']);
  });

  describe('the ack names the command it answers by its frame counter', () => {
    /**
     * An open session in which the test seals any command message it likes, with the app's keys:
     * the app's codec reads the answers, `answered` is what the terminal told of each command.
     */
    function session() {
      // The session is built by hand because the codec offers only well-formed commands, while
      // these tests need bad arguments and unknown opcodes that are still sealed correctly.
      const credential = issueCredential(TEST_CODE);
      const codec = createCodec(credentialTable({ [TEST_CODE]: credential }));
      const answered: AnsweredCommand[] = [];
      const notified: Uint8Array[] = [];
      const terminal = new VirtualTerminal({
        code: TEST_CODE,
        terminalKey: createProvisioning(TEST_MASTER_KEY).terminalKey(TEST_CODE),
        vehicle: memoryVehicle(TEST_CODE, { accState: false }),
        onCommand: (c) => answered.push(c),
      });
      terminal.connect({ notify: (f) => notified.push(f), drop: () => undefined });
      codec.beginSession(TEST_CODE);
      const request = codec.getTokenCmd();
      terminal.write(request);
      // Kept before the next line empties the queue. The codec must still parse this answer, or it
      // would have no session with which to read the later acks.
      const answer = notified[0];
      notified.splice(0).forEach((f) => codec.parseBleData(f));
      // The eight bytes after the kind byte are the token. The same range of the request goes into
      // the key, so both ends derive the same session key from the phone key and these two values.
      const token = answer.slice(1, 9);
      const key = sessionKey(hexToBytes(credential.phoneKey), request.slice(1, 9), token);
      const app = new SessionChannel(key, token, Direction.toTerminal, []);
      return {
        answered,
        /** Writes the message's frames and gives the ack the codec reads, and the first frame's counter. */
        send(message: number[]) {
          const frames = app.seal(FrameType.command, Uint8Array.from(message));
          for (const frame of frames) terminal.write(frame);
          // Reports caused by the command are parsed too, to keep the codec in step with the
          // terminal, and then filtered out.
          const acks = notified.splice(0).map((f) => codec.parseBleData(f)).filter((r) => r.kind === 'ack');
          // The counter is stored high byte first: 0x00 0x02 reads as 2. It is taken from the
          // first frame, whereas `last` is the frame that completes the message.
          return { acks, counter: (frames[0][1] << 8) | frames[0][2], last: frames.at(-1) };
        },
      };
    }

    it.each([
      { name: 'a command carried out', message: [Opcode.findCar], status: AckStatus.ok },
      { name: 'a bad argument', message: [Opcode.setCar, 5], status: AckStatus.badArgument },
      { name: 'a missing argument', message: [Opcode.setCar], status: AckStatus.badLength },
      { name: 'an unknown opcode', message: [0x7f, 1], status: AckStatus.unknownCommand },
      // 14 bytes: two fragments; the ack names the first.
      { name: 'a command in two fragments', message: [Opcode.findCar, ...new Array<number>(13).fill(0)], status: AckStatus.badLength },
    ])('$name', ({ message, status }) => {
      const link = session();
      // Uses up counter 1, so the command under test starts at 2. The two-fragment message takes 2
      // and 3, and its ack must still name 2 although `answered` holds the frame with 3.
      link.send([Opcode.setOneKeyMute, 1]);
      const { acks, counter, last } = link.send(message);
      const ok = status === AckStatus.ok;
      expect(counter).toBe(2);
      // A successful ack has no `status` field at all, hence the conditional spread.
      expect(acks).toEqual([{ kind: 'ack', msg: '命令应答', command: message[0], ok, counter, ...(ok ? {} : { status }) }]);
      expect(link.answered.at(-1)).toEqual({ frame: last, opcode: message[0], counter, status });
    });
  });

  it('reports changes made elsewhere (a cloud order) but not a change of speed alone', () => {
    const link = pairUp();
    link.open();
    link.take();
    // A speed change sends nothing by itself, but the new value is not lost: the report triggered
    // by the lock change below carries 21.5 as well.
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
    // This write also takes the token answer off the queue, so the check below sees just the
    // tick's report.
    link.write(link.codec.getTokenCmd());
    link.terminal.tick();
    expect(link.take().map((r) => r.kind)).toEqual(['partial', 'report']);
  });

  it('gives each connection its own token, so the same request answered twice opens different sessions', () => {
    const link = pairUp();
    link.connect();
    const request = link.codec.getTokenCmd();
    // Written to the terminal directly, so that the answer stays queued as raw bytes to be
    // compared. With identical requests and the same phone key, only the token can make the two
    // session keys differ.
    link.terminal.write(request);
    const [first] = link.takeRaw();
    link.terminal.disconnect();
    link.connect();
    link.terminal.write(request);
    const [second] = link.takeRaw();
    expect(second).not.toEqual(first);
  });
});

describe('credentials the terminal accepts', () => {
  // The vehicle's clock, and the lowest key id it still accepts.
  const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
  // Credentials carry their expiry in seconds, while the terminal's clock runs in milliseconds.
  const nowS = NOW / 1000;
  const FLOOR = 5;
  // Sits exactly on the floor: key id 5 is accepted at floor 5, and 4 is revoked.
  const owner = issueCredential(TEST_CODE, { keyId: 5, notAfter: nowS + 3600 });
  // Also the base for the tampered cases, which change the expiry, key id or rights but keep the
  // key issued for the original values.
  const family = issueCredential(TEST_CODE, { keyId: 6, notAfter: nowS + 3600, rights: 'shared' });

  // No `refusal` means the credential opens a session. `answered` marks refusals the terminal
  // replies to; the others are met with silence.
  const cases: { name: string; credential: BleKeyRecord; refusal?: string; answered?: boolean }[] = [
    { name: 'a valid credential', credential: owner },
    { name: 'a credential in its last second', credential: issueCredential(TEST_CODE, { keyId: 5, notAfter: nowS }) },
    { name: 'a credential expired by one second', credential: issueCredential(TEST_CODE, { keyId: 5, notAfter: nowS - 1 }), refusal: Refusal.keyExpired, answered: true },
    { name: 'a revoked key id', credential: issueCredential(TEST_CODE, { keyId: FLOOR - 1, notAfter: nowS + 3600 }), refusal: Refusal.keyRevoked, answered: true },
    {
      name: "a share's credential past the share's end",
      credential: issueCredential(TEST_CODE, { keyId: 6, notAfter: nowS - 60, rights: 'shared' }),
      refusal: Refusal.keyExpired,
      answered: true,
    },
    { name: "a share's credential stretched past its end", credential: { ...family, notAfter: nowS + 86_400 }, refusal: Refusal.authentication },
    { name: "another account's credential (the owner's key id and rights with the family member's key)", credential: { ...family, keyId: owner.keyId, rights: 'owner' }, refusal: Refusal.authentication },
    { name: 'a credential for another vehicle', credential: issueCredential('A4C138000002', { keyId: 5, notAfter: nowS + 3600 }), refusal: Refusal.authentication },
    { name: "another deployment's credential", credential: issueCredential(TEST_CODE, { keyId: 5, notAfter: nowS + 3600 }, OTHER_MASTER_KEY), refusal: Refusal.authentication },
  ];

  // The clock is fixed at NOW, which makes the expiry edge exact: a `notAfter` equal to the
  // current second still passes, and one second earlier does not.
  it.each(cases)('$name', ({ credential, refusal, answered }) => {
    const link = pairUp({ credential, patch: { keyFloor: FLOOR, accState: false }, now: () => NOW });
    link.connect();
    const answers = link.write(link.codec.getTokenCmd());
    if (!refusal) {
      expect(answers[0]).toEqual({ kind: 'token', msg: '获取token' });
      expect(link.terminal.session).toMatchObject({ keyId: credential.keyId });
      link.write(link.codec.setCar(true));
      expect(link.vehicle.state.accState).toBe(true);
      return;
    }
    expect(link.terminal.inSession).toBe(false);
    expect(link.terminal.stats).toMatchObject({ refusedInConnection: 1, lastRefusal: refusal });
    // The holder of a genuine credential hears why, and its phone drops the credential; a forgery hears nothing.
    expect(answers).toEqual(answered ? [{ kind: 'invalid', msg: Refusal.tokenRefused }] : []);
    // The codec passes the refusal on to the credential table, which records the vehicle's code.
    // Without an answer nothing is recorded, so the phone keeps its credential.
    expect(link.credentials.refusedCodes).toEqual(answered ? [TEST_CODE] : []);
    link.write(link.codec.setCar(true));
    expect(link.vehicle.state.accState).toBe(false);
  });

  it('ends a session whose key id falls below a raised floor, and opens none with it again', () => {
    const link = pairUp({ credential: owner, patch: { keyFloor: FLOOR }, now: () => NOW });
    link.open();
    // Writing the same floor again must not disturb the session, since key id 5 still meets it.
    // Raising the floor to 6 ends the link during the update itself, with no tick needed.
    link.vehicle.update({ keyFloor: FLOOR });
    expect(link.terminal.connected).toBe(true);
    link.vehicle.update({ keyFloor: FLOOR + 1 });
    expect(link.drops).toEqual([DROP_REVOKED]);
    expect(link.terminal.connected).toBe(false);
    // The terminal still takes the connection; the revoked key is turned away at the token
    // request.
    link.connect();
    expect(link.write(link.codec.getTokenCmd())).toEqual([{ kind: 'invalid', msg: Refusal.tokenRefused }]);
    expect(link.terminal.stats.lastRefusal).toBe(Refusal.keyRevoked);
  });
});
