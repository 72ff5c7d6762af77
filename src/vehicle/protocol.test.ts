/*
 * Checks the vehicle terminal's BLE protocol from the cipher upwards: AES-CCM and CMAC against
 * known answers, then key derivation, advert parsing, report encoding and finally the session
 * channel that carries reports in sealed frames. Lower layers are pinned to fixed byte strings,
 * while reports and frames are mostly checked by a round trip through the matching encoder and
 * decoder. The channel tests hold state: both ends keep counters, so the order of the seal and
 * open calls is part of what they assert.
 */
import { describe, expect, it } from 'vitest';
import {
  advertisingStructure,
  aesBlock,
  aesCmac,
  bytesToHex,
  ccmOpen,
  ccmSeal,
  decodeReport,
  deriveKey,
  Direction,
  encodeReport,
  FRAGMENT_PAYLOAD,
  FrameType,
  hexToBytes,
  macFromAdvertising,
  manufacturerData,
  MAX_COUNTER,
  MAX_FRAME,
  MAX_MESSAGE,
  parseMasterKey,
  Refusal,
  SessionChannel,
  sessionKey,
  terminalAdvert,
  terminalKey,
} from './protocol';
import type { ReportedState } from './frame-records';

/**
 * Whitespace is dropped first because hexToBytes throws on anything but hex digits, and the longer
 * inputs are written in spaced groups.
 */
const h = (s: string) => hexToBytes(s.replace(/\s/g, ''));
/**
 * Both ends are included: seq(8, 0x1e) holds 23 bytes, from 0x08 to 0x1e.
 */
const seq = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('AES-CCM', () => {
  // RFC 3610 packet vectors 1-3 (13-byte nonce, 8-byte tag) and NIST SP 800-38C examples 1-3
  // (example 1 has the 4-byte tag the frames use).
  const rfcKey = 'C0C1C2C3C4C5C6C7C8C9CACBCCCDCECF';
  const nistKey = '404142434445464748494a4b4c4d4e4f';
  const vectors = [
    { name: 'RFC 3610 #1', key: rfcKey, nonce: '00000003020100A0A1A2A3A4A5', aad: seq(0, 7), pt: seq(8, 0x1e), tag: 8,
      out: '588C979A61C663D2F066D0C2C0F989806D5F6B61DAC38417E8D12CFDF926E0' },
    { name: 'RFC 3610 #2', key: rfcKey, nonce: '00000004030201A0A1A2A3A4A5', aad: seq(0, 7), pt: seq(8, 0x1f), tag: 8,
      out: '72C91A36E135F8CF291CA894085C87E3CC15C439C9E43A3BA091D56E10400916' },
    { name: 'RFC 3610 #3', key: rfcKey, nonce: '00000005040302A0A1A2A3A4A5', aad: seq(0, 7), pt: seq(8, 0x20), tag: 8,
      out: '51B1E5F44A197D1DA46B0F8E2D282AE871E838BB64DA8596574ADAA76FBD9FB0C5' },
    { name: 'SP 800-38C ex. 1', key: nistKey, nonce: '10111213141516', aad: seq(0, 7), pt: seq(0x20, 0x23), tag: 4,
      out: '7162015b4dac255d' },
    { name: 'SP 800-38C ex. 2', key: nistKey, nonce: '1011121314151617', aad: seq(0, 15), pt: seq(0x20, 0x2f), tag: 6,
      out: 'd2a1f0e051ea5f62081a7792073d593d1fc64fbfaccd' },
    { name: 'SP 800-38C ex. 3', key: nistKey, nonce: '101112131415161718191a1b', aad: seq(0, 19), pt: seq(0x20, 0x37), tag: 8,
      out: 'e3b201a9f5b71a7a9b1ceaeccd97e70b6176aad9a4428aa5484392fbc1b09951' },
  ];

  it.each(vectors)('$name: seals to the published output and opens it again', ({ key, nonce, aad, pt, tag, out }) => {
    const cipher = aesBlock(h(key));
    const sealed = ccmSeal(cipher, h(nonce), aad, pt, tag);
    // bytesToHex writes lower-case digits, so the upper-case RFC strings are folded before
    // comparing.
    expect(bytesToHex(sealed)).toBe(out.toLowerCase());
    expect(ccmOpen(cipher, h(nonce), aad, sealed, tag)).toEqual(pt);
  });

  it('refuses any single flipped bit of ciphertext, tag, nonce or associated data', () => {
    // Picked by position, so a row inserted earlier in the table changes the vector used here.
    // This one has 4 bytes of ciphertext and a 4-byte tag, which makes 64 bits to flip.
    const v = vectors[3];
    const cipher = aesBlock(h(v.key));
    const sealed = h(v.out);
    for (let bit = 0; bit < sealed.length * 8; bit++) {
      const bad = sealed.slice();
      // The upper bits of the index choose the byte and the low three the bit within it: bit 13
      // flips mask 0x20 in byte 1.
      bad[bit >> 3] ^= 1 << (bit & 7);
      expect(ccmOpen(cipher, h(v.nonce), v.aad, bad, v.tag)).toBeNull();
    }
    const nonce = h(v.nonce);
    // Index 6 is the last byte of this 7-byte nonce; a longer nonce would need another index to
    // reach its end.
    nonce[6] ^= 1;
    expect(ccmOpen(cipher, nonce, v.aad, sealed, v.tag)).toBeNull();
    const aad = v.aad.slice();
    aad[0] ^= 0x80;
    expect(ccmOpen(cipher, h(v.nonce), aad, sealed, v.tag)).toBeNull();
    // With one byte gone, ccmOpen takes the last four of the remaining seven as the tag and three
    // as ciphertext, so both the tag and the length fed into the MAC are wrong.
    expect(ccmOpen(cipher, h(v.nonce), v.aad, sealed.subarray(0, sealed.length - 1), v.tag)).toBeNull();
  });

  it('seals empty messages and messages without associated data', () => {
    const cipher = aesBlock(h(nistKey));
    const nonce = h('10111213141516');
    // Forty bytes make two full cipher blocks and a padded one of eight. The empty message seals
    // to a bare tag, and opening it must give an empty array, which is distinct from the null of a
    // failed check.
    for (const [aad, pt] of [[new Uint8Array(0), seq(1, 40)], [seq(0, 3), new Uint8Array(0)]] as const) {
      const sealed = ccmSeal(cipher, nonce, aad, pt);
      expect(sealed.length).toBe(pt.length + 4);
      expect(ccmOpen(cipher, nonce, aad, sealed)).toEqual(pt);
    }
  });
});

describe('AES-CMAC and key derivation', () => {
  // RFC 4493 section 4, examples 1-4.
  const key = h('2b7e151628aed2a6abf7158809cf4f3c');
  const msg = h(
    '6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51 30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710',
  );
  it.each([
    [0, 'bb1d6929e95937287fa37d129b756746'],
    [16, '070a16b46b4d4144f79bdd9dd04a287c'],
    [40, 'dfa66747de9ae63030ca32611497c827'],
    [64, '51f0bebf7e3b9d92fc49741779363cfe'],
  ])('CMAC of %i bytes matches RFC 4493', (length, tag) => {
    // The lengths cover both endings of CMAC: 16 and 64 bytes finish on a whole block, 0 and 40
    // need padding, and the two cases use different subkeys.
    expect(bytesToHex(aesCmac(key, msg.subarray(0, length)))).toBe(tag);
  });

  it('derives with CMAC over counter, label, separator, context and output length', () => {
    const context = seq(0xa0, 0xa7);
    // The input is assembled by hand so that a changed layout in deriveKey shows up. The closing
    // 0x00, 0x80 is 128, the output length in bits; with an 11-character label and 8 bytes of
    // context the whole comes to 23 bytes.
    const input = Uint8Array.from([0x01, ...Array.from('session key', (c) => c.charCodeAt(0)), 0x00, ...context, 0x00, 0x80]);
    expect(deriveKey(key, 'session key', context)).toEqual(aesCmac(key, input));
  });

  it('gives each terminal its own key from the master key and the code, whatever its case', () => {
    const master = parseMasterKey('000102030405060708090a0b0c0d0e0f');
    // Known answers printed in docs/ble-protocol.md for firmware to check against.
    expect(bytesToHex(terminalKey(master, 'A4C138000001'))).toBe('0115aafdb9819202de741c69300cceeb');
    expect(bytesToHex(terminalKey(master, 'A4C138000002'))).toBe('fabdaec042a8762bfdbd66d1122f2baf');
    expect(terminalKey(master, ' a4c138000001 ')).toEqual(terminalKey(master, 'A4C138000001'));
    const other = parseMasterKey('ffeeddccbbaa99887766554433221100');
    expect(terminalKey(other, 'A4C138000001')).not.toEqual(terminalKey(master, 'A4C138000001'));
    const kt = terminalKey(master, 'A4C138000001');
    // The app nonce is the same in both calls, so a new token by itself must be enough to change
    // the session key.
    expect(sessionKey(kt, seq(1, 8), seq(9, 16))).not.toEqual(sessionKey(kt, seq(1, 8), seq(10, 17)));
  });

  // The last text is 17 bytes, between the accepted sizes of 16 and 24; the "zz" one has the right
  // length but is not hex.
  it.each(['', '0011', 'zz0102030405060708090a0b0c0d0e0f', '000102030405060708090a0b0c0d0e0f00'])(
    'refuses the master key text %j',
    (text) => expect(() => parseMasterKey(text)).toThrow(/master key/),
  );
});

describe('advertising data', () => {
  it.each([
    ['manufacturer data alone', manufacturerData('A4C138000001'), 'A4C138000001'],
    ['a whole advert with flags first', Uint8Array.from([0x02, 0x01, 0x06, ...advertisingStructure('a4:c1:38:00:00:2f')]), 'A4C13800002F'],
    ["a terminal's own advert", terminalAdvert('A4C138000001'), 'A4C138000001'],
    ['another maker\'s data before the terminal\'s', Uint8Array.from([0x05, 0xff, 0x4c, 0x00, 0x01, 0x02, ...advertisingStructure('A4C138000004')]), 'A4C138000004'],
    ['an advert padded with zeros', Uint8Array.from([...advertisingStructure('A4C138000003'), 0, 0, 0, 0]), 'A4C138000003'],
    ['no manufacturer data', Uint8Array.from([0x02, 0x01, 0x06, 0x03, 0x03, 0xe7, 0xfe]), null],
    ['another company id', Uint8Array.from([0x4c, 0x00, 0xa4, 0xc1, 0x38, 0, 0, 1]), null],
    ['manufacturer data cut short', manufacturerData('A4C138000001').subarray(0, 7), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, data, mac) => {
    // Bare manufacturer data starts with 0xff, which read as a structure length runs past the end;
    // that marks the input as no well-formed advert and sends it to the fallback that expects the
    // company id first. In a whole advert, a structure from another maker yields null and the scan
    // goes on to the next.
    expect(macFromAdvertising(data)).toBe(mac);
  });
});

/**
 * Values are chosen to expose swapped bits or bytes: 0xa55a differs in its two bytes, and the
 * flags are mixed, giving 0xd5 for the first state byte. Voltage and speed have one decimal
 * because they travel as tenths, 52.3 as 523.
 */
const sample: ReportedState = {
  accState: true, lockState: false, battery: 87, voltage: 52.3, oneKeyMute: true, oneKeyStart: false,
  sensorState: true, sensorDistance: 2, autoDefense: false, vibrateAlarm: true, rotateAlarm: false, speedAlarm: true,
  speedLimitSwitch: true, faultCode: 0xa55a, carSpeed: 23.4, sensorSound: true, funSoc: false, funStartup: true,
  funFourGear: false, funEnergy: true, funParking: false, funPGear: true, funSideStay: false, funTCS: true, funSound: false,
};

describe('reports', () => {
  it('carries every field through a full report', () => {
    const message = encodeReport(sample);
    // The six blocks take 24 bytes against 13 per fragment. The channel tests below rely on this
    // report needing exactly two frames.
    expect(message.length).toBeGreaterThan(FRAGMENT_PAYLOAD);
    expect(decodeReport(message)).toEqual(sample);
  });

  it('sets only the fields of the blocks it carries, and skips blocks it does not know', () => {
    const alarms = encodeReport(sample, ['alarms']);
    expect(decodeReport(alarms)).toEqual({ vibrateAlarm: true, rotateAlarm: false, speedAlarm: true });
    // Tag 0x7e is not a known block. Its length of 3 lets the decoder step over five bytes and
    // land on the speed block, whose 234 tenths become 23.4.
    const withFuture = Uint8Array.from([0x7e, 3, 9, 9, 9, ...encodeReport(sample, ['speed'])]);
    expect(decodeReport(withFuture)).toEqual({ carSpeed: 23.4 });
  });

  it.each([
    ['an empty message', []],
    ['a block cut short', [0x03, 3, 50, 1]],
    ['a tag without its length', [0x04]],
    ['a battery above 100 percent', [0x03, 3, 101, 1, 0]],
    ['a sensing distance of 3', [0x01, 2, 0, 3]],
    ['a known block of the wrong length', [0x04, 3, 0, 0, 0]],
  ])('refuses %s', (_name, bytes) => {
    // One bad block voids the whole report: the result is null, not the fields read so far.
    expect(decodeReport(Uint8Array.from(bytes))).toBeNull();
  });
});

describe('session channel', () => {
  const key = seq(0x10, 0x1f);
  const token = seq(0x30, 0x37);
  // Builds a fresh pair per test, so counters start from 0. The two ends share key and token but
  // send in opposite directions, and each accepts the kinds the other one sends.
  const pair = () => ({
    terminal: new SessionChannel(key, token, Direction.toApp, [FrameType.command]),
    app: new SessionChannel(key, token, Direction.toTerminal, [FrameType.ack, FrameType.report, FrameType.pairing]),
  });

  it('splits a long message into fragments of one write each and joins them again', () => {
    const { terminal, app } = pair();
    const message = encodeReport(sample);
    const frames = terminal.seal(FrameType.report, message);
    expect(frames.length).toBe(Math.ceil(message.length / FRAGMENT_PAYLOAD));
    for (const f of frames) expect(f.length).toBeLessThanOrEqual(MAX_FRAME);
    // Fragments must be opened in the order they were sealed, since the receiver remembers the
    // last counter and the next index it expects.
    expect(app.open(frames[0])).toEqual({ ok: 'partial', type: FrameType.report });
    expect(app.open(frames[1])).toEqual({ ok: true, type: FrameType.report, message });
    // 104 bytes fill eight fragments of 13, the most a 3-bit index can number. The channel is
    // reused, so these frames carry counters 3 to 10.
    const longest = seq(0, MAX_MESSAGE - 1);
    const parts = terminal.seal(FrameType.report, longest);
    const results = parts.map((f) => app.open(f));
    expect(results.at(-1)).toEqual({ ok: true, type: FrameType.report, message: longest });
  });

  it('refuses replays, frames of its own direction and fragments out of order', () => {
    const { terminal, app } = pair();
    const [one] = terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    expect(app.open(one).ok).toBe(true);
    // The frame still authenticates; it is refused because its counter 1 is not above the last one
    // accepted.
    expect(app.open(one)).toEqual({ ok: false, reason: Refusal.replayed });

    // The app's own frame sent back to it: wrong kind for this direction.
    const [mine] = app.seal(FrameType.command, Uint8Array.of(3));
    // The kind is checked before any decryption, so this refusal comes ahead of the authentication
    // one.
    expect(app.open(mine)).toEqual({ ok: false, reason: Refusal.unknownKind });
    // A terminal-kind frame sealed in the app's direction does not authenticate.
    const [reflected] = app.seal(FrameType.ack, Uint8Array.of(1, 0));
    // The direction byte opens the nonce, so a frame sealed towards the terminal fails its tag
    // when opened as one towards the app. The failure leaves the receive counter untouched.
    expect(app.open(reflected)).toEqual({ ok: false, reason: Refusal.authentication });

    // The ack took counter 1, so these three reports use 2 and 3, 4 and 5, 6 and 7. The frames
    // left out are never delivered.
    const [, a2] = terminal.seal(FrameType.report, encodeReport(sample));
    const [b1] = terminal.seal(FrameType.report, encodeReport(sample));
    const [, c2] = terminal.seal(FrameType.report, encodeReport(sample));
    // A second fragment with no first one before it.
    expect(app.open(a2)).toEqual({ ok: false, reason: Refusal.fragment });
    // Counter 4 is accepted because the refused fragment had already moved the receiver on to 3.
    expect(app.open(b1).ok).toBe('partial');
    // A second fragment whose counter does not follow the first: something was lost between them.
    expect(app.open(c2)).toEqual({ ok: false, reason: Refusal.fragment });
  });

  it('sends a spent counter as 0, which the receiver refuses', () => {
    const { terminal, app } = pair();
    let last: Uint8Array = new Uint8Array(0);
    // Seals 65535 frames and keeps the last. The app sees none of the earlier ones, which is fine
    // because it asks for a higher counter, not the next one.
    while (!terminal.exhausted) [last] = terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    expect(terminal.sent).toBe(MAX_COUNTER);
    expect(app.open(last).ok).toBe(true);
    const [spent] = terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    expect([spent[1], spent[2]]).toEqual([0, 0]);
    // The frame authenticates under counter 0, but 0 is never above the last accepted counter, so
    // even a receiver that has opened nothing would refuse it.
    expect(app.open(spent)).toEqual({ ok: false, reason: Refusal.replayed });
  });

  it('accepts counters that skip ahead (frames that were built but never sent)', () => {
    const { terminal, app } = pair();
    terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    terminal.seal(FrameType.ack, Uint8Array.of(2, 0));
    const [third] = terminal.seal(FrameType.ack, Uint8Array.of(3, 0));
    // Counters 1 and 2 never arrive, yet 3 is accepted. Gaps matter only between the fragments of
    // one message.
    expect(app.open(third)).toEqual({ ok: true, type: FrameType.ack, message: Uint8Array.of(3, 0) });
  });
});
