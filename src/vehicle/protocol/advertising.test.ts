/*
 * Runs a table of byte arrays through macFromAdvertising: both accepted forms, the bare
 * manufacturer data and a whole advert of AD structures, and inputs that must give null. Rows that
 * expect a MAC build their bytes with the module's own encoders, so they check that encoder and
 * parser agree.
 */
import { describe, expect, it } from 'vitest';
import { advertisingStructure, macFromAdvertising, manufacturerData, terminalAdvert } from './advertising';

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
    // The lower-case, colon-separated address in the second row must come back as bare upper-case
    // digits.
    expect(macFromAdvertising(data)).toBe(mac);
  });
});
