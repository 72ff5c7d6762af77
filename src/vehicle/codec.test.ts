/*
 * Runs the app's codec against a virtual terminal and checks both ends: the records the app parses
 * and the state the vehicle is left in. In most tests a paired link carries the traffic: opening
 * it does the token exchange, a builder's frame is written to the terminal, and the notifications
 * coming back go through the same codec. Session key and replay state live in that codec and
 * terminal, so order matters: a frame built before the token answer, or parsed twice, is refused.
 * The last part replays a documented exchange with fixed random bytes and compares the bytes
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { VirtualTerminal } from '../../devcloud/fleet/terminal';
import { credentialTable, issueCredential, memoryVehicle, pairUp, seeded, TEST_CODE } from '../../devcloud/fleet/testing';
import { createProvisioning } from '../../devcloud/provisioning';
import { reportedState, type VehiclePatch, type VehicleState } from '../../devcloud/vehicles';
import { createCodec } from './codec';
import {
  advertisingStructure,
  bytesToHex,
  commandCounterOf,
  encodeReport,
  hexToBytes,
  manufacturerData,
  MAX_FRAME,
  Opcode,
  Refusal,
  Rights,
  terminalAdvert,
  TokenStatus,
} from './protocol';
import { aesBlock, phoneKey, sealTokenAnswer, sessionKey } from './protocol/crypto';
import { MSG_ACK, MSG_PAIRING, MSG_REPORT, MSG_TOKEN, type FrameCodec, type ParsedRecord, type ReportedState } from './frame-records';

/**
 * A fixed clock for the terminal, because findCar and setBackLocker leave a timestamp in the state
 * and the table compares it exactly.
 */
const NOW = 1_766_000_000_000;

/**
 * One row of the command table. `before` is patched into the vehicle ahead of the session, and
 * `after` is matched as a subset, so fields it leaves out are not checked. Leaving out `report` is
 * itself an expectation: the ack must then be the only answer.
 */
type Case = {
  name: string;
  build: (c: FrameCodec) => Uint8Array;
  opcode: number;
  /** Vehicle state before the command. */
  before?: VehiclePatch;
  /** What the command must leave in the vehicle state. */
  after: Partial<VehicleState>;
  /** Fields of the report that follows the ack (a change report, or the answer to a query). */
  report?: Partial<ReportedState>;
};

/**
 * Pairs the switch index sent in the frame with the state field it must change. The indexes are
 * not contiguous: they jump from 9 to 16, and index 10 is among the refused arguments further
 * down.
 */
const funCases: Case[] = (
  [
    [5, 'funSoc'],
    [6, 'funStartup'],
    [7, 'funFourGear'],
    [8, 'funEnergy'],
    [9, 'funParking'],
    [16, 'funPGear'],
    [17, 'funSideStay'],
    [18, 'funTCS'],
    [19, 'funSound'],
    [20, 'sensorSound'],
  ] as const
).map(([index, field]) => ({
  name: `setFunSwitch(${index}, 1) turns ${field} on`,
  // The field starts false and the command sends 1, so the state really changes and a change
  // report has to follow the ack. Starting from true would leave nothing to report.
  build: (c) => c.setFunSwitch(index, 1),
  opcode: Opcode.setFunSwitch,
  before: { [field]: false },
  after: { [field]: true },
  report: { [field]: true },
}));

/**
 * Some arguments read against intuition. setLocker(true) disarms, so `lockState` becomes false,
 * and setCar(true) disarms as well as starting. setVoltage takes a code and not the stored level:
 * 1 is stored as 1, but 5 is stored as 2. The two check commands are queries, so they have an
 * empty `after` and still expect a report.
 */
const cases: Case[] = [
  { name: 'setCar(true) starts and disarms', build: (c) => c.setCar(true), opcode: Opcode.setCar,
    before: { accState: false, lockState: true }, after: { accState: true, lockState: false }, report: { accState: true, lockState: false } },
  { name: 'setCar(false) stops', build: (c) => c.setCar(false), opcode: Opcode.setCar,
    before: { accState: true, lockState: false, speed: 12 }, after: { accState: false, speed: 0 }, report: { accState: false } },
  { name: 'setLocker(true) disarms an armed vehicle', build: (c) => c.setLocker(true), opcode: Opcode.setLocker,
    before: { lockState: true }, after: { lockState: false }, report: { lockState: false } },
  { name: 'setLocker(false) arms a disarmed vehicle', build: (c) => c.setLocker(false), opcode: Opcode.setLocker,
    before: { lockState: false }, after: { lockState: true }, report: { lockState: true } },
  { name: 'findCar', build: (c) => c.findCar(), opcode: Opcode.findCar, after: { findAt: NOW } },
  { name: 'setBackLocker(true) opens the seat lock', build: (c) => c.setBackLocker(true), opcode: Opcode.setBackLocker, after: { seatOpenedAt: NOW } },
  { name: 'setOneKeyStart(true)', build: (c) => c.setOneKeyStart(true), opcode: Opcode.setOneKeyStart,
    before: { oneKeyStart: false }, after: { oneKeyStart: true }, report: { oneKeyStart: true } },
  { name: 'setOneKeyMute(true)', build: (c) => c.setOneKeyMute(true), opcode: Opcode.setOneKeyMute,
    before: { oneKeyMute: false }, after: { oneKeyMute: true }, report: { oneKeyMute: true } },
  { name: 'setSensor(true)', build: (c) => c.setSensor(true), opcode: Opcode.setSensor,
    before: { sensorState: false }, after: { sensorState: true }, report: { sensorState: true } },
  { name: 'setAutoDefense(false)', build: (c) => c.setAutoDefense(false), opcode: Opcode.setAutoDefense,
    before: { autoDefense: true }, after: { autoDefense: false }, report: { autoDefense: false } },
  { name: 'setDistance(2)', build: (c) => c.setDistance(2), opcode: Opcode.setDistance,
    before: { sensorDistance: 0 }, after: { sensorDistance: 2 }, report: { sensorDistance: 2 } },
  { name: 'setSound(1, 0) silences the vibration alarm', build: (c) => c.setSound(1, 0), opcode: Opcode.setSound,
    before: { vibrateAlarm: true }, after: { vibrateAlarm: false }, report: { vibrateAlarm: false } },
  { name: 'setSound(2, 1) sounds the wheel-movement alarm', build: (c) => c.setSound(2, 1), opcode: Opcode.setSound,
    before: { rotateAlarm: false }, after: { rotateAlarm: true }, report: { rotateAlarm: true } },
  { name: 'setSound(7, 0) silences the over-speed alarm', build: (c) => c.setSound(7, 0), opcode: Opcode.setSound,
    before: { speedAlarm: true }, after: { speedAlarm: false }, report: { speedAlarm: false } },
  { name: 'checkSound(1) answers with the three alarm sounds', build: (c) => c.checkSound(1), opcode: Opcode.checkSound,
    before: { vibrateAlarm: true, rotateAlarm: false, speedAlarm: true }, after: {},
    report: { vibrateAlarm: true, rotateAlarm: false, speedAlarm: true } },
  { name: 'setSpeed(1) turns the speed limit on', build: (c) => c.setSpeed(1), opcode: Opcode.setSpeed,
    before: { speedLimitSwitch: false }, after: { speedLimitSwitch: true }, report: { speedLimitSwitch: true } },
  { name: 'setVoltage(1) selects 60 V', build: (c) => c.setVoltage(1), opcode: Opcode.setVoltage, after: { voltageLevel: 1 } },
  { name: 'setVoltage(5) selects 72 V', build: (c) => c.setVoltage(5), opcode: Opcode.setVoltage, after: { voltageLevel: 2 } },
  { name: 'checkSpeed answers with the speed', build: (c) => c.checkSpeed(), opcode: Opcode.checkSpeed,
    before: { speed: 18.5 }, after: {}, report: { carSpeed: 18.5 } },
  { name: 'setBatteryCapacity(20.5)', build: (c) => c.setBatteryCapacity(20.5), opcode: Opcode.setBatteryCapacity, after: { batteryCapacity: 20.5 } },
  ...funCases,
];

describe('every builder through the virtual terminal', () => {
  it('opens the session with the token answer, then a full report', () => {
    // `v1` is in tenths of a volt while the report gives volts, so 498 must come back as 49.8. The
    // two-byte fault code has different halves, so swapped bytes would show.
    const link = pairUp({ patch: { battery: 64, v1: 498, faultCode: 0x0102 } });
    const [token, ...rest] = link.open();
    // A full report arrives in two fragments and the first parses as `partial`, so the report is
    // looked up by kind and not by position.
    const report = rest.find((r) => r.kind !== 'partial');
    expect(token).toEqual({ kind: 'token', msg: MSG_TOKEN });
    expect(report).toMatchObject({ kind: 'report', msg: MSG_REPORT, fields: { battery: 64, voltage: 49.8, faultCode: 0x0102, lockState: true } });
    expect(link.terminal.inSession).toBe(true);
  });

  it.each(cases)('$name', ({ build, opcode, before, after, report }) => {
    // The patch goes in before the session opens, so the full report sent at opening already
    // carries it and any later report comes from the command under test.
    const link = pairUp({ patch: before, now: () => NOW });
    link.open();
    // Built only after `open()`, since the codec seals commands with the session key from the
    // token answer on and with a throw-away key before that.
    const frame = build(link.codec);
    expect(frame.length).toBeLessThanOrEqual(MAX_FRAME);
    // Partials are dropped so that the ack sits at index 0 and a report, if one comes, at index 1,
    // however many fragments it took.
    const answers = link.write(frame).filter((r) => r.kind !== 'partial');
    // The ack names the very frame it answers by that frame's counter.
    expect(answers[0]).toEqual({ kind: 'ack', msg: MSG_ACK, command: opcode, ok: true, counter: commandCounterOf(frame) });
    expect(link.vehicle.state).toMatchObject(after);
    if (report) {
      expect(answers[1]).toMatchObject({ kind: 'report', fields: report });
    } else {
      // Nothing the app shows changed: the ack stands alone.
      expect(answers).toHaveLength(1);
    }
    expect(link.terminal.stats.refused).toBe(0);
  });

  // The builders accept these values and seal them as usual; it is the terminal that judges the
  // argument. Several sit right beside valid ones: distance 2 is accepted and 3 is not, and sounds
  // 1, 2 and 7 exist but 3 does not.
  it.each([
    ['setDistance(3)', (c: FrameCodec) => c.setDistance(3)],
    ['setDistance(1.5)', (c: FrameCodec) => c.setDistance(1.5)],
    ['setSound(3, 1)', (c: FrameCodec) => c.setSound(3, 1)],
    ['setSound(1, 2)', (c: FrameCodec) => c.setSound(1, 2)],
    ['setSpeed(2)', (c: FrameCodec) => c.setSpeed(2)],
    ['setVoltage(-1)', (c: FrameCodec) => c.setVoltage(-1)],
    ['setBatteryCapacity(NaN)', (c: FrameCodec) => c.setBatteryCapacity(Number.NaN)],
    ['setFunSwitch(10, 1)', (c: FrameCodec) => c.setFunSwitch(10, 1)],
    ['setFunSwitch(5, 7)', (c: FrameCodec) => c.setFunSwitch(5, 7)],
  ])('%s is acked as refused and changes nothing', (_name, build) => {
    const link = pairUp();
    link.open();
    const before = link.vehicle.get();
    const answers = link.write(build(link.codec));
    // Comparing the whole array also proves that no change report follows a refused command.
    expect(answers).toEqual([expect.objectContaining({ kind: 'ack', ok: false })]);
    expect(link.vehicle.state).toEqual(before);
    // An authentic command with a bad argument is no attack: it is not counted.
    expect(link.terminal.stats.refused).toBe(0);
  });

  it('delivers a pairing notice', () => {
    const link = pairUp();
    link.open();
    // The notice starts at the terminal without any command from the app, so it is collected with
    // `take()` and not as the answer to a write.
    link.terminal.requestPairing();
    expect(link.take()).toEqual([{ kind: 'pairing', msg: MSG_PAIRING }]);
  });

  it('gives partial for the first fragment of a full report and the report with the last', () => {
    const link = pairUp();
    link.open();
    link.terminal.tick();
    const records = link.take();
    expect(records.map((r) => r.kind)).toEqual(['partial', 'report']);
    const fields = (records[1] as Extract<ParsedRecord, { kind: 'report' }>).fields;
    // Pins the number of fields in a full report, so adding or removing a reported field means
    // changing this number too.
    expect(Object.keys(fields)).toHaveLength(25);
  });
});

describe('what the codec refuses', () => {
  const refused = (r: ParsedRecord, why: string) => expect(r).toEqual({ kind: 'invalid', msg: why });

  it('builds frames before the token answer that the terminal refuses and counts', () => {
    const link = pairUp();
    // Connects without the token exchange, so the codec has no channel and seals the command under
    // random bytes that the terminal cannot open.
    link.connect();
    const early = link.codec.setCar(true);
    expect(early.length).toBeLessThanOrEqual(MAX_FRAME);
    // The terminal stays silent on a frame it cannot authenticate. The app gets no ack to learn
    // from, and only the terminal's counter shows the refusal.
    expect(link.write(early)).toEqual([]);
    expect(link.terminal.stats.refusedInConnection).toBe(1);
    expect(link.vehicle.state.accState).toBe(false);
  });

  it("refuses a token answer that comes unasked, twice, or under another deployment's credential", () => {
    const link = pairUp();
    link.connect();
    const request = link.codec.getTokenCmd();
    link.terminal.write(request);
    // Takes the bytes unparsed, so the test decides when the codec sees them. The first parse
    // opens the session and clears the nonce, which is why the second finds no request waiting.
    const [answer] = link.takeRaw();
    expect(link.codec.parseBleData(answer).kind).toBe('token');
    refused(link.codec.parseBleData(answer), Refusal.unexpectedToken);

    // Same vehicle code, but a credential from another master key. This codec has asked for a
    // token, so the answer gets past the check for a pending request and fails on the key instead.
    const stranger = createCodec(credentialTable({ [TEST_CODE]: issueCredential(TEST_CODE, {}, 'ffeeddccbbaa99887766554433221100') }));
    stranger.beginSession(TEST_CODE);
    stranger.getTokenCmd();
    refused(stranger.parseBleData(answer), Refusal.authentication);

    // No `beginSession` and no request here, so the answer is turned away before any decryption is
    // tried.
    const fresh = createCodec(credentialTable({ [TEST_CODE]: issueCredential(TEST_CODE) }));
    refused(fresh.parseBleData(answer), Refusal.unexpectedToken);
  });

  describe('a token answer that refuses', () => {
    // Each status as a terminal would seal it under the phone key of the request's credential.
    it.each([
      ['an unsupported protocol version', TokenStatus.versionUnsupported, false],
      ['an expired credential', TokenStatus.expired, true],
      ['a revoked key id', TokenStatus.revoked, true],
    ])('%s opens no session; only the credential verdicts drop the credential', (_name, status, dropped) => {
      const credential = issueCredential(TEST_CODE);
      const credentials = credentialTable({ [TEST_CODE]: credential });
      const codec = createCodec(credentials);
      codec.beginSession(TEST_CODE);
      // Bytes 1 to 8 of the request carry the app's nonce in clear, after the one-byte header. The
      // answer must be sealed for that same nonce or it would fail authentication before its
      // status is read.
      const appNonce = codec.getTokenCmd().slice(1, 9);
      const phone = aesBlock(hexToBytes(credential.phoneKey));
      // The test plays the terminal here. The token's content does not matter, because the codec
      // returns on a status other than accepted before it derives a session key.
      refused(codec.parseBleData(sealTokenAnswer(phone, appNonce, new Uint8Array(8), status)), Refusal.tokenRefused);
      expect(credentials.refusedCodes).toEqual(dropped ? [TEST_CODE] : []);
      // `canOpenSession` asks the lookup again, so this holds only if the lookup itself stopped
      // offering the credential. An unsupported version says nothing about the credential, which
      // therefore stays usable.
      expect(codec.canOpenSession(TEST_CODE)).toBe(!dropped);
    });
  });

  it('opens no session for a vehicle without a usable credential, and says so beforehand', () => {
    // The entry exists but its phone key cannot be decoded, which has to count the same as having
    // no entry, as with the second code below.
    const codec = createCodec(credentialTable({ [TEST_CODE]: { ...issueCredential(TEST_CODE), phoneKey: 'not hex' } }));
    expect(codec.canOpenSession(TEST_CODE)).toBe(false);
    expect(codec.canOpenSession('A4C138000002')).toBe(false);
    const link = pairUp({ credential: issueCredential(TEST_CODE) });
    link.connect();
    // Selects a code the table does not hold after the link is up, which leaves the codec without
    // a phone key while the terminal still has its proper one.
    link.codec.beginSession('A4C138000002');
    // The request goes out well-formed, sealed under a throw-away key: refused and counted.
    expect(link.write(link.codec.getTokenCmd())).toEqual([]);
    expect(link.terminal.stats).toMatchObject({ refusedInConnection: 1, lastRefusal: Refusal.authentication });
  });

  it('refuses short, long, damaged, replayed, foreign and unknown frames', () => {
    const link = pairUp();
    link.open();
    // Written straight to the terminal so that the ack stays raw. Through `link.write` the codec
    // would already have parsed it, and the first intact parse below would count as a replay.
    link.terminal.write(link.codec.setCar(true));
    const [ack] = link.takeRaw();
    const bad = (f: Uint8Array) => link.codec.parseBleData(f);
    refused(bad(new Uint8Array(0)), Refusal.short);
    refused(bad(ack.subarray(0, 7)), Refusal.short);
    refused(bad(Uint8Array.from([...ack, ...new Uint8Array(MAX_FRAME)])), Refusal.long);
    const flipped = ack.slice();
    // A single flipped bit is enough to fail authentication, and so is cutting off the last byte
    // in the check that follows.
    flipped[4] ^= 0x01;
    refused(bad(flipped), Refusal.authentication);
    refused(bad(ack.subarray(0, ack.length - 1)), Refusal.authentication);
    // The intact ack is still accepted after its damaged copies, so a frame that fails
    // authentication must not use up its counter. Only this successful parse makes the next one a
    // replay.
    expect(bad(ack).kind).toBe('ack');
    refused(bad(ack), Refusal.replayed);
    // The app's own command frame, and a kind nobody sends.
    refused(bad(link.codec.findCar()), Refusal.unknownKind);
    refused(bad(Uint8Array.of(0xf0, 0, 1, 1, 2, 3, 4, 5)), Refusal.unknownKind);

    // A notification from an earlier connection is sealed under that connection's key.
    link.terminal.disconnect();
    // Reopening derives a new session key, so the old ack now fails as unauthentic and no longer
    // as replayed.
    link.open();
    refused(bad(ack), Refusal.authentication);
  });

  it('refuses session frames when no session is open', () => {
    const link = pairUp();
    link.open();
    link.terminal.tick();
    const [frame] = link.takeRaw();
    const other = createCodec(link.credentials);
    refused(other.parseBleData(frame), Refusal.noSession);
    // Selecting the vehicle is not enough: `beginSession` loads the credential but leaves the
    // channel empty until a token answer has been parsed.
    other.beginSession(TEST_CODE);
    refused(other.parseBleData(frame), Refusal.noSession);
  });

  it('never throws and never accepts a forgery over many random and mutated frames', () => {
    // A fixed seed makes the run repeatable, so a failing frame turns up again at the same step.
    const rand = seeded(20261223);
    const link = pairUp();
    link.open();
    // Real notifications to mutate: acks, single-frame answers and both fragments of reports.
    const genuine: Uint8Array[] = [];
    for (let i = 0; i < 20; i++) {
      link.terminal.write(link.codec.checkSound(1));
      link.terminal.tick();
      genuine.push(...link.takeRaw());
    }
    // The codec has seen them all, so an exact copy is a replay and must be refused too.
    for (const f of genuine) expect(link.codec.parseBleData(f).kind).not.toBe('invalid');
    // A codec with no session takes the same frames. Its results are not compared; the test would
    // fail if one of them made it throw.
    const reference = createCodec(link.credentials);
    let accepted = 0;
    for (let i = 0; i < 20000; i++) {
      let frame: Uint8Array;
      if (i % 2 === 0) {
        // Lengths run from 0 to 25, which covers the empty frame and the short ones.
        frame = Uint8Array.from({ length: Math.floor(rand() * 26) }, () => Math.floor(rand() * 256));
        // About half of the random frames get a first byte whose upper four bits are 0 to 6, so
        // more of them get past the check of the frame kind to the length and key checks.
        if (frame.length > 0 && rand() < 0.5) frame[0] = (Math.floor(rand() * 7) << 4) | Math.floor(rand() * 16);
      } else {
        // The copy keeps the edits away from the genuine frames, which later rounds draw from
        // again.
        frame = genuine[Math.floor(rand() * genuine.length)].slice();
        const edits = 1 + Math.floor(rand() * 3);
        for (let e = 0; e < edits; e++) {
          const what = rand();
          // Roughly 60 % of edits flip one bit, 20 % shorten the frame and 20 % append a byte; an
          // already empty frame falls through to shortening and stays empty. Edits can cancel out,
          // such as the same bit flipped twice, which gives back an exact copy. That is why the
          // genuine frames had to be parsed beforehand.
          if (what < 0.6 && frame.length > 0) frame[Math.floor(rand() * frame.length)] ^= 1 << Math.floor(rand() * 8);
          else if (what < 0.8) frame = frame.subarray(0, Math.floor(rand() * frame.length));
          else frame = Uint8Array.from([...frame, Math.floor(rand() * 256)]);
        }
      }
      const record = link.codec.parseBleData(frame);
      expect(typeof record.msg).toBe('string');
      // A `partial` counts as accepted too, so a stray fragment taken into a report would fail the
      // test.
      if (record.kind !== 'invalid') accepted += 1;
      reference.parseBleData(frame);
    }
    expect(accepted).toBe(0);
    // After all that noise the session still works.
    link.terminal.write(link.codec.setOneKeyMute(true));
    expect(link.take()[0]).toMatchObject({ kind: 'ack', ok: true });
    expect(link.codec.parseBleData(null as unknown as Uint8Array).kind).toBe('invalid');
  });
});

describe('getBleMac', () => {
  // Reading the MAC needs neither a credential nor a session, so an empty table is enough.
  const codec = createCodec(credentialTable());
  it.each([
    ['manufacturer data of a terminal', manufacturerData('a4c138000001'), 'A4C138000001'],
    ['a whole advert', Uint8Array.from([0x02, 0x01, 0x06, ...advertisingStructure('A4C13800000B')]), 'A4C13800000B'],
    ['an advert without manufacturer data', Uint8Array.from([0x02, 0x01, 0x06]), null],
    ['empty advertising data', new Uint8Array(0), null],
  ])('%s', (_name, data, mac) => {
    expect(codec.getBleMac(data)).toBe(mac);
  });

  it('gives the MAC in the upper-case form the link compares without regard to case', () => {
    const mac = codec.getBleMac(manufacturerData('a4c1380000ff'));
    expect(mac).toBe('A4C1380000FF');
    expect(mac?.toLowerCase()).toBe('a4c1380000ff');
    expect(codec.getBleMac(undefined as unknown as Uint8Array)).toBeNull();
  });
});


describe('the worked example of docs/ble-protocol.md', () => {
  const doc = readFileSync(new URL('../../docs/ble-protocol.md', import.meta.url), 'utf8');
  // If the heading is renamed, `indexOf` gives -1 and the block ends up empty; `printed` then
  // throws for the first label instead of comparing wrong bytes.
  const section = doc.slice(doc.indexOf('## 10. Worked example'));
  // Adds 4 to step over the three backticks and the line break that open the block.
  const open = section.indexOf('```\n') + 4;
  const block = section.slice(open, section.indexOf('```', open));
  /** The hex the document prints after `label`: blanks, "|" and a closing note in brackets left out. */
  const printed = (label: string): string => {
    // The space after the label makes it match as a whole word, so a short label is not found at
    // the start of a longer one.
    const line = block.split('\n').find((l) => l.trim().startsWith(`${label} `));
    if (!line) throw new Error(`the worked example has no line "${label}"`);
    // The label is cut off before the bracketed note is removed. For `setCar(true)` the other
    // order would take the label's own bracket for the start of the note and delete the hex with
    // it.
    return line.trim().slice(label.length).replace(/\(.*\)\s*$/, '').replace(/[\s|]+/g, '');
  };

  it('gives the bytes the document prints, with the nonce, token, grant and clock it fixes', () => {
    const code = 'A4C138000001';
    const appNonce = hexToBytes('0001020304050607');
    const token = hexToBytes('a0a1a2a3a4a5a6a7');
    // `notAfter` is in seconds, hence the division by 1000. The printed grant packs it between the
    // others: 0001 is the key id, 6955b900 the expiry and 01 the rights.
    const grant = { keyId: 1, notAfter: Date.UTC(2026, 0, 1) / 1000, rights: Rights.owner };
    expect(printed('grant')).toBe('00016955b90001');

    // The cloud: the terminal's key from the master key, and the phone key of the grant from it.
    const kt = createProvisioning('000102030405060708090a0b0c0d0e0f').terminalKey(code);
    expect(bytesToHex(kt)).toBe(printed('KT'));
    // The grant goes into the derivation, so a change to its key id, expiry or rights gives
    // another phone key and every later value of the example changes with it.
    const kp = phoneKey(kt, code, grant);
    expect(bytesToHex(kp)).toBe(printed('KP'));
    const credential = { keyId: 1, notAfter: grant.notAfter, rights: 'owner' as const, phoneKey: bytesToHex(kp) };

    const codec = createCodec(credentialTable({ [code]: credential }), { random: (n) => appNonce.slice(0, n) });
    const vehicle = memoryVehicle(code, { battery: 76, v1: 523, accState: false, lockState: true, speed: 0, faultCode: 0 });
    // The clock stands twelve days before the grant's expiry; from the expiry on, the example
    // would no longer show an accepted credential.
    const terminal = new VirtualTerminal({ code, terminalKey: kt, vehicle, random: (n) => token.slice(0, n), now: () => Date.UTC(2025, 11, 20) });
    const sent: string[] = [];
    terminal.connect({ notify: (f) => sent.push(bytesToHex(f)), drop: () => undefined });

    expect(bytesToHex(terminalAdvert(code))).toBe(printed('advert'));
    // The intermediate values are checked before any frame, so a mismatch points to the derivation
    // or encoding step at fault and not just to a wrong sealed frame.
    expect(bytesToHex(sessionKey(kp, appNonce, token))).toBe(printed('KS'));
    expect(bytesToHex(encodeReport(reportedState(vehicle.state)))).toBe(printed('report message'));

    codec.beginSession(code);
    const request = codec.getTokenCmd();
    expect(bytesToHex(request)).toBe(printed('token request'));
    terminal.write(request);
    // One request brings three notifications: the token answer, then both fragments of the first
    // full report.
    expect(sent).toEqual([printed('token answer'), printed('fragment 0'), printed('fragment 1')]);
    // Parsing in the order sent matters, because the token answer opens the channel the two
    // fragments need. It must also come before `setCar(true)` is built, or that frame would be
    // sealed under a throw-away key.
    expect(sent.map((f) => codec.parseBleData(hexToBytes(f)).kind)).toEqual(['token', 'partial', 'report']);
    const command = codec.setCar(true);
    expect(bytesToHex(command)).toBe(printed('setCar(true)'));
    // Empties the array in place, since the terminal's `notify` callback keeps pushing into this
    // same one.
    sent.length = 0;
    terminal.write(command);
    // Only the first notification is compared, because starting the vehicle changes its state and
    // a report follows the ack.
    expect(sent[0]).toBe(printed('its ack'));
  });
});
