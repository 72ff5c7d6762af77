/*
 * Drives the dev endpoint that raises and clears single bits of a vehicle's `faultCode`, and
 * compares its answers with the vehicle registry. One cloud serves the whole file, so the code
 * left by one test is still there in the next; tests that depend on a starting value set it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type CallOptions, type TestCloud } from './testkit';

const CODE = 'A4C138000001';
let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.close());

const faultBits = (opts: CallOptions) => t.call('POST', `/dev/vehicles/${CODE}/fault-bits`, opts);
const faultCode = () => t.cloud.vehicles.get(CODE)?.faultCode;

describe('the fault bits helper', () => {
  it('raises and clears bits one request after another, leaving the others alone', async () => {
    await t.call('POST', `/dev/vehicles/${CODE}`, { fields: { faultCode: 0 } });
    // Each step builds on the code the one before it left. Bits 1 and 12 give 0x1002 and bit 15
    // makes it 0x9002; clearing 1 and raising 0 and 13 then gives 0xb001.
    const steps: Array<[CallOptions, number]> = [
      [{ fields: { raise: [1, 12] } }, 0x1002],
      [{ fields: { raise: 15 } }, 0x9002],
      [{ fields: { raise: '0,13', clear: '1' }, form: true }, 0xb001],
      // Clearing comes first: a bit both cleared and raised ends raised.
      [{ fields: { raise: [3], clear: [3, 15] } }, 0x3009],
      [{ fields: { clear: 'all', raise: 4 } }, 0x0010],
      [{ fields: { clear: 'all' } }, 0],
    ];
    for (const [opts, expected] of steps) {
      const answer = await faultBits(opts);
      expect(answer.body).toMatchObject({ code: 0, data: { faultCode: expected } });
      expect(faultCode()).toBe(expected);
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['a bit above 15', { raise: [16] }],
    ['a negative bit', { clear: [-1] }],
    ['a fraction', { raise: 1.5 }],
    ['a text that is no number', { raise: 'motor' }],
    ['"all" to raise', { raise: 'all' }],
  ])('refuses %s and changes nothing', async (_name, fields) => {
    // Bit 11 is set beforehand, so a refused request that still cleared or overwrote the code
    // would show.
    await t.call('POST', `/dev/vehicles/${CODE}`, { fields: { faultCode: 0x0800 } });
    const answer = await faultBits({ fields });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toMatch(/故障位/);
    expect(faultCode()).toBe(0x0800);
  });

  it('tells every listener of the registry, which is how the terminal comes to report it', async () => {
    const seen: number[] = [];
    const stop = t.cloud.vehicles.subscribe((state) => seen.push(state.faultCode));
    await faultBits({ fields: { clear: 'all', raise: [5] } });
    stop();
    // Clearing and raising in one request must reach listeners as a single change: one entry with
    // bit 5 (0x0020), with no 0 in between.
    expect(seen).toEqual([0x0020]);
  });

  it('refuses a vehicle it does not know', async () => {
    expect((await t.call('POST', '/dev/vehicles/A4C13800FFFF/fault-bits', { fields: { raise: 1 } })).body.code).toBe(404);
  });
});
