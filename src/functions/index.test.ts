import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTerminalRig } from '../vehicle/terminal.test-kit';
import { fieldRows, fieldsByBit, fieldsByIndex, FUNCTION_TABLE, FUNCTION_TAGS, type VehicleFunction } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The functions whose frame sets an on/off field that reports carry: a switch of the vehicle. */
const SWITCHES = FUNCTION_TAGS.flatMap((tag) => {
  const { ble, field } = FUNCTION_TABLE[tag];
  return ble && field?.bit ? [{ tag, field: field.name }] : [];
});

describe('every on/off function, end to end', () => {
  // Through the dispatcher, the real codec and the dev cloud's virtual terminal: the frame the
  // table gives, the terminal's reading of it, the report bit back and the store field.
  it.each(SWITCHES)('$tag turns $field on and off, and the store shows it', async ({ tag, field }) => {
    const rig = createTerminalRig();
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    await vi.advanceTimersByTimeAsync(2500);
    for (const value of [1, 0]) {
      // The armed switch takes the state shown now and asks for the other one.
      const expected = tag === '设防撤防' ? value === 0 : value === 1;
      rig.vehicle.update({ [field]: !expected });
      expect(await rig.dispatcher.sendCommand(value, tag)).toMatchObject({ road: 'ble', phase: 'done' });
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.vehicle.state).toMatchObject({ [field]: expected });
      expect(rig.store.state).toMatchObject({ [field]: expected });
    }
    expect(rig.terminal.stats.refused).toBe(0);
  });
});

describe('a table that would put two things in one place is refused', () => {
  const fn = (name: string, more: Partial<VehicleFunction> = {}): VehicleFunction => ({ field: { name, bit: ['controller', 9] }, ...more });

  it.each<[string, Record<string, VehicleFunction>, RegExp]>([
    ['two fields on one report bit', { a: fn('funA'), b: fn('funB') }, /funB and funA share bit 9 of the controller block/],
    ['a bit past its block', { a: { field: { name: 'funA', bit: ['state', 8] } } }, /the state block has no bit 8/],
    [
      'two fields on one switch index',
      { a: fn('funA', { ble: ['setFunSwitch', 21] }), b: { ble: ['setFunSwitch', 21], field: { name: 'funB', bit: ['controller', 10] } } },
      /funB and funA share setFunSwitch index 21/,
    ],
    ['one field for two functions', { a: fn('funA'), b: { field: { name: 'funA' } } }, /b and a both claim the field funA/],
  ])('%s', (_name, table, error) => {
    expect(() => {
      fieldsByBit(table, 'controller');
      fieldsByBit(table, 'state');
      fieldsByIndex(table, 'setFunSwitch');
      fieldRows(table);
    }).toThrow(error);
  });
});
