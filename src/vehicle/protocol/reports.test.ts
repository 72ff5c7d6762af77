/*
 * Round-trips the sample report through encodeReport and decodeReport, then feeds the decoder
 * hand-built blocks to fix what it skips and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import { FRAGMENT_PAYLOAD } from './frames';
import { decodeReport, encodeReport } from './reports';
import { sampleReport as sample } from './protocol.test-kit';

describe('reports', () => {
  it('carries every field through a full report', () => {
    const message = encodeReport(sample);
    // Six blocks of two header bytes each plus 12 data bytes make 24 bytes.
    expect(message.length).toBeGreaterThan(FRAGMENT_PAYLOAD);
    expect(decodeReport(message)).toEqual(sample);
  });

  it('sets only the fields of the blocks it carries, and skips blocks it does not know', () => {
    const alarms = encodeReport(sample, ['alarms']);
    expect(decodeReport(alarms)).toEqual({ vibrateAlarm: true, rotateAlarm: false, speedAlarm: true });
    // Tag 0x7e is unknown, so its length 3 moves the decoder past the three nines to the speed
    // block.
    const withFuture = Uint8Array.from([0x7e, 3, 9, 9, 9, ...encodeReport(sample, ['speed'])]);
    expect(decodeReport(withFuture)).toEqual({ carSpeed: 23.4 });
  });

  // One bad block makes the whole result null, not a partial set of fields.
  it.each([
    ['an empty message', []],
    ['a block cut short', [0x03, 3, 50, 1]],
    ['a tag without its length', [0x04]],
    ['a battery above 100 percent', [0x03, 3, 101, 1, 0]],
    ['a sensing distance of 3', [0x01, 2, 0, 3]],
    ['a known block of the wrong length', [0x04, 3, 0, 0, 0]],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeReport(Uint8Array.from(bytes))).toBeNull();
  });
});
