/*
 * Checks the range formula on its own first, then the whole page over a test context. The page
 * cases start from one helper that seeds stored values and loads the page, then they call the
 * change methods and compare the reactive state with what reached the keys. Both sides are
 * compared because they can differ: a field goes on showing a bad text while the stored range
 * keeps its last sound number.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform/types';
import { createTestContext } from '../../testing';
import { createBatteryPage, estimateRange } from './model';

/**
 * Stored values go in before onLoad, because that is where the page copies them into its state.
 * The returned stored function reads the key anew at each call, so a case can follow it through
 * several edits.
 */
function open(stored: Record<string, StoredValue> = {}) {
  const ctx = createTestContext({ stored });
  const page = createBatteryPage(ctx);
  page.onLoad();
  return { ctx, page, s: page.state, stored: (key: 'cusMileage' | 'cusCapacity' | 'cusPower' | 'cusVoltage' | 'cusBattery') => ctx.keys.get(key) };
}

describe('range estimate', () => {
  // First row: 20 × 48 × 25 / 400 = 60.0. Third: 13 × 60 × 25 / 700 = 27.857, rounded to 27.9. The
  // row with "4OO" has letters O, so Number gives NaN. In the last row both inputs are finite and
  // positive, but the quotient overflows to Infinity, which only the check on the result catches.
  it.each<[string, string, number, string, string | null]>([
    ['the worked example', '20', 48, '400', '60.0'],
    ['the same at 72 V', '20', 72, '400', '90.0'],
    ['a result rounded to one decimal', '13', 60, '700', '27.9'],
    ['decimals and blanks around them', ' 10.5 ', 48, '0.5', '25200.0'],
    ['an empty power', '20', 48, '', null],
    ['an empty capacity', '', 48, '400', null],
    ['a power of 0', '20', 48, '0', null],
    ['a negative power', '20', 48, '-400', null],
    ['a capacity of 0', '0', 48, '400', null],
    ['a power that is no number', '20', 48, '4OO', null],
    ['a capacity that is no number', '20Ah', 48, '400', null],
    ['a result too large for a number', '1e300', 72, '1e-300', null],
  ])('%s: %s Ah at %i V with %s kW gives %s', (_, capacity, volts, power, range) => {
    expect(estimateRange(capacity, volts, power)).toBe(range);
  });
});

describe('battery page', () => {
  it('estimates as capacity, voltage and power are entered, and each choice of voltage estimates again', () => {
    const { page, s, stored } = open();
    page.changeCapacity('2');
    page.changeCapacity('20');
    // Power is still empty here, so the estimate is null and nothing is written.
    expect(stored('cusMileage')).toBe('');
    page.changePower('400');
    expect([s.mileageValue, stored('cusMileage')]).toEqual(['60.0', '60.0']);
    // The argument is a position in VOLTAGES, not volts: 2 selects 72 V, the range becomes 20 × 72
    // × 25 / 400 = 90.0, and the key receives 72.
    page.changeVoltage(2);
    expect([s.mileageValue, stored('cusMileage'), stored('cusVoltage')]).toEqual(['90.0', '90.0', 72]);
    expect([stored('cusCapacity'), stored('cusPower')]).toEqual(['20', '400']);
  });

  it('a typed range is stored as typed until a later edit estimates it again; a battery type never does', () => {
    const { page, s, stored } = open({ cusCapacity: '20', cusPower: '400', cusMileage: '60.0' });
    page.changeMileage('55');
    expect(stored('cusMileage')).toBe('55');
    page.changeType(1);
    expect([s.mileageValue, stored('cusBattery')]).toEqual(['55', 'tie_li']);
    // This edit replaces the typed 55 with 30 × 48 × 25 / 400 = 90.0.
    page.changeCapacity('30');
    expect(stored('cusMileage')).toBe('90.0');
  });

  it.each<[string, 'changePower' | 'changeCapacity' | 'changeMileage', string, 'power' | 'capacity' | 'mileage', string]>([
    ['a power of 0', 'changePower', '0', 'power', '请输入大于0的数字'],
    ['a power that is no number', 'changePower', 'abc', 'power', '请输入数字'],
    ['a capacity that is no number', 'changeCapacity', '2O', 'capacity', '请输入数字'],
    ['a typed range that is no number', 'changeMileage', 'far', 'mileage', '请输入数字'],
  ])('%s writes no range and marks its field', (_, change, text, field, reason) => {
    const { page, s, stored } = open({ cusCapacity: '20', cusPower: '400', cusMileage: '60.0' });
    page[change](text);
    expect(stored('cusMileage')).toBe('60.0');
    expect(s.problems[field]).toBe(reason);
    // Mending the text clears the mark, and the range follows again.
    page[change](field === 'mileage' ? '58' : '500');
    // The mended texts give 48.0 for a power of 500, 1500.0 for a capacity of 500 and 58 for the
    // typed range, so each differs from the seeded 60.0.
    expect(s.problems[field]).toBe('');
    expect(stored('cusMileage')).not.toBe('60.0');
  });

  it('marks follow the language, and an emptied field carries none', () => {
    const { ctx, page, s, stored } = open({ cusCapacity: '20', cusPower: '400', cusMileage: '60.0' });
    page.changePower('0');
    ctx.i18n.setLanguage('en-US');
    expect(s.problems.power).toBe('Enter a number above 0');
    // An empty text counts as no entry rather than a bad one, so it is stored and clears the
    // range.
    page.changeMileage('');
    expect([s.problems.mileage, stored('cusMileage')]).toEqual(['', '']);
  });

  // The two numbers are positions in BATTERY_TYPES and VOLTAGES. A stored value that matches no
  // entry leaves the initial position 0, so 36 and 0 both show 48 V.
  it.each<[string, Record<string, StoredValue>, number, number]>([
    ['nothing stored', {}, 0, 0],
    ['lithium at 72 V', { cusBattery: 'tie_li', cusVoltage: 72 }, 1, 2],
    ['a voltage stored as text', { cusVoltage: '60' }, 0, 1],
    ['values it does not know', { cusBattery: 'nickel', cusVoltage: 36 }, 0, 0],
    ['a voltage of 0', { cusVoltage: 0 }, 0, 0],
  ])('opening with %s shows type %i and voltage %i', (_, stored, battery, voltage) => {
    const { s } = open(stored);
    expect([s.batteryValue, s.voltageValue]).toEqual([battery, voltage]);
  });

  // An estimate from these values would give 90.0, so the surviving 42 shows that loading does not
  // recalculate.
  it('opening shows the stored texts as they stand, without estimating', () => {
    const { s, stored } = open({ cusCapacity: '20', cusPower: '400', cusMileage: '42', cusVoltage: 72 });
    expect([s.capacityValue, s.powerValue, s.mileageValue]).toEqual(['20', '400', '42']);
    expect(stored('cusMileage')).toBe('42');
  });
});
