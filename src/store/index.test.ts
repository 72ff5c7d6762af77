/*
 * Checks the vehicle store through its public surface: start values, commits, reactive updates and
 * the read-only view. Each test builds its own stores, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch, nextTick } from 'vue';
import { createVehicleStore, MUTATIONS, startValues } from './index';

describe('vehicle state store', () => {
  it('starts armed with auto-arming and voice announcements on, everything else off or zero', () => {
    const { state } = createVehicleStore();
    const on = Object.entries(state).filter(([, v]) => v === true).map(([k]) => k);
    expect(on.sort()).toEqual(['autoDefense', 'funSound', 'lockState']);
    expect(state.battery).toBe(0);
    expect(state.voltage).toBe(0);
    expect(Object.keys(state)).toHaveLength(28);
  });

  it('has one mutation per field, each setting only its own field', () => {
    // Commits a text that no field starts with through each mutation on a new store, then looks
    // for the fields holding it. One match per mutation and 28 distinct fields together show the
    // mapping is one to one.
    const fieldsSet = MUTATIONS.map((mutation) => {
      const store = createVehicleStore();
      store.commit(mutation, 'probe' as never);
      const changed = Object.entries(store.state).filter(([, v]) => v === 'probe').map(([k]) => k);
      expect(changed, mutation).toHaveLength(1);
      return changed[0];
    });
    expect(new Set(fieldsSet).size).toBe(28);
  });

  it('tells observers of a change and keeps the last value', async () => {
    const store = createVehicleStore();
    const seen: unknown[] = [];
    watch(() => store.state.voltage, (v) => seen.push(v));
    store.commit('changeVoltage', '48.1');
    store.commit('changeVoltage', '48.3');
    // The watcher runs in a batch after both commits, so it has to be awaited; it then reports the
    // last value, 48.3.
    await nextTick();
    expect(store.state.voltage).toBe('48.3');
    expect(seen.at(-1)).toBe('48.3');
  });

  it('cannot be written around its mutations', () => {
    const store = createVehicleStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets past the Readonly type. At run time Vue's readonly proxy ignores the write and
    // warns instead of throwing, hence the silenced console.
    (store.state as { battery: number }).battery = 50;
    warn.mockRestore();
    expect(store.state.battery).toBe(0);
  });

  it('gives every store its own start values', () => {
    const a = createVehicleStore();
    a.commit('changeBattery', 80);
    expect(createVehicleStore().state.battery).toBe(0);
    expect(startValues().lockState).toBe(true);
  });
});
