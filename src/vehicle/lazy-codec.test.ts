/*
 * Checks the codec shell on both sides of its load, mostly against the paired terminal from the
 * fleet test helpers. Frames built by the shell are written to that terminal, and its refusal
 * count and vehicle state show whether they were accepted. The load function passed in decides
 * which side is tested: one that never settles, the default one, or one that fails first.
 */
import { describe, expect, it } from 'vitest';
import { credentialTable, issueCredential, pairUp, TEST_CODE } from '../../devcloud/fleet/testing';
import { createCodec } from './codec';
import { createLazyCodec } from './lazy-codec';
import { manufacturerData, MAX_FRAME, Refusal } from './protocol';

describe('the codec as the app holds it before and after its cipher loads', () => {
  it('before loading opens no session, and every frame it builds is well-formed and refused by the terminal', () => {
    const link = pairUp();
    // `prepare` is not called here, and this load would never settle anyway, so the shell stays
    // unloaded throughout.
    const lazy = createLazyCodec(link.credentials, () => new Promise(() => undefined));
    expect(lazy.ready).toBe(false);
    expect(lazy.canOpenSession(TEST_CODE)).toBe(true);
    expect(lazy.canOpenSession('A4C138000002')).toBe(false);
    expect(lazy.getBleMac(manufacturerData(TEST_CODE))).toBe(TEST_CODE);
    link.connect();
    const frames = [lazy.getTokenCmd(), lazy.setCar(true), lazy.setFunSwitch(5, 1)];
    for (const frame of frames) {
      expect(frame.length).toBeLessThanOrEqual(MAX_FRAME);
      expect(link.write(frame)).toEqual([]);
    }
    expect(link.terminal.stats.refused).toBe(3);
    expect(link.vehicle.state.accState).toBe(false);
    expect(lazy.parseBleData(Uint8Array.of(0x40, 0, 1, 1, 2, 3, 4, 5))).toEqual({ kind: 'invalid', msg: Refusal.noSession });
  });

  it('loads the real codec with the default loader and then opens sessions and commands the vehicle', async () => {
    const link = pairUp();
    const lazy = createLazyCodec(link.credentials);
    await lazy.prepare();
    expect(lazy.ready).toBe(true);
    link.connect();
    // Must follow `prepare`: before the load this call does nothing, and the chosen terminal is
    // not remembered for later.
    lazy.beginSession(TEST_CODE);
    link.terminal.write(lazy.getTokenCmd());
    expect(link.takeRaw().map((f) => lazy.parseBleData(f).kind)).toEqual(['token', 'partial', 'report']);
    link.terminal.write(lazy.setCar(true));
    expect(link.vehicle.state.accState).toBe(true);
    expect(link.terminal.stats.refused).toBe(0);
  });

  it('a load that fails may be tried again', async () => {
    let tries = 0;
    const lazy = createLazyCodec(credentialTable({ [TEST_CODE]: issueCredential(TEST_CODE) }), async () => {
      tries += 1;
      if (tries === 1) throw new Error('chunk did not arrive');
      return createCodec;
    });
    await expect(lazy.prepare()).rejects.toThrow('chunk did not arrive');
    expect(lazy.ready).toBe(false);
    await lazy.prepare();
    await lazy.prepare();
    // Two tries for three calls: the first fails, the second loads, and the third finds the codec
    // ready and loads nothing.
    expect([lazy.ready, tries]).toEqual([true, 2]);
  });
});
