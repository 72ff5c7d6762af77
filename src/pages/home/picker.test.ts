/*
 * Checks that `vehicleCard` trims the terminal code and adds `sn` only when the name shown differs
 * from it: ' A4C138000001 ' comes out without its spaces, and a repeated code fails the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { vehicleCard } from './picker';

describe("a vehicle's picker card", () => {
  it.each([
    ['a name of its own: the code under it', { mdtid: ' A4C138000001 ', objectname: '我的电动车' }, { text: '我的电动车', code: 'A4C138000001', sn: 'A4C138000001' }],
    ['no name: the code once', { mdtid: 'A4C138000002', objectname: ' ' }, { text: 'A4C138000002', code: 'A4C138000002' }],
    ['named by its code: the code once', { mdtid: 'A4C138000003 ', objectname: 'A4C138000003' }, { text: 'A4C138000003', code: 'A4C138000003' }],
  ])('%s', (_, record, card) => {
    expect(vehicleCard(record)).toEqual({ kind: 'vehicle', ...card });
  });
});
