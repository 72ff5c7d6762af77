/*
 * Checks that a change of vehicle keeps three things in step: the stored keys, the vehicle state
 * in the store and the Bluetooth calls on the dispatcher. The cases start from shownFar, which
 * fills the store with values unlike the cleared ones, so a field that was not reset stands out.
 * Each then runs one selection function and compares the keys, the recorded calls and the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing';
import { startValues } from '../store';
import { clearSelection, forgetVehicle, selectFirstOfList, switchVehicle } from './selection';

/**
 * The spaces around the code are deliberate: the tests expect it trimmed both in the key and in
 * the call to startBle.
 */
const NEAR = { mdtid: ' A4C138000001 ', objectId: 101 };
const FAR = { mdtid: 'A4C138000002', objectId: 102 };

/** A context showing the far vehicle with its link up and a full, switched-on, unarmed state. */
function shownFar() {
  const ctx = createTestContext({ stored: { selCode: FAR.mdtid, objectId: FAR.objectId } });
  // startBle and breakBle are replaced by empty functions, so no link is opened or dropped and
  // they change no flags. stopBle is only watched and still runs.
  const link = {
    startBle: vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => {}),
    breakBle: vi.spyOn(ctx.dispatcher, 'breakBle').mockImplementation(() => {}),
    stopBle: vi.spyOn(ctx.dispatcher, 'stopBle'),
  };
  const { store } = ctx;
  store.commit('changeConnectState', true);
  store.commit('changeDiscoveryState', true);
  store.commit('changeBattery', 80);
  store.commit('changeAccState', true);
  store.commit('changeLockState', false);
  store.commit('changeOneKeyMute', true);
  store.commit('changeOneKeyStart', true);
  store.commit('changeSensorState', true);
  return { ctx, link };
}

const picked = (ctx: ReturnType<typeof shownFar>['ctx']) => ({ selCode: ctx.keys.get('selCode'), objectId: ctx.keys.get('objectId') });

describe('vehicle selection', () => {
  it.each([
    { up: true, drops: 1, stops: 0 },
    // A link that is only looking is stopped: it would keep looking for a vehicle no longer shown.
    { up: false, drops: 0, stops: 1 },
  ])('clearing (link up: $up) ends the link, empties both keys and the charge and ignition shown', ({ up, drops, stops }) => {
    const { ctx, link } = shownFar();
    // Overrides the connected state set by shownFar; this flag decides between breakBle for a link
    // that is up and stopBle for one still looking.
    ctx.store.commit('changeConnectState', up);
    clearSelection(ctx);
    expect(picked(ctx)).toEqual({ selCode: '', objectId: '' });
    expect([link.breakBle.mock.calls.length, link.stopBle.mock.calls.length]).toEqual([drops, stops]);
    expect(link.startBle).not.toHaveBeenCalled();
    expect(ctx.store.state).toMatchObject({ battery: 0, accState: false });
  });

  it('taking the first of a fresh list stores its trimmed code, clears the link flags and starts its link', () => {
    const { ctx, link } = shownFar();
    expect(selectFirstOfList(ctx, NEAR)).toBe('A4C138000001');
    expect(picked(ctx)).toEqual({ selCode: 'A4C138000001', objectId: 101 });
    expect(ctx.store.state).toMatchObject({ battery: 0, bleConnectState: false, bleDiscoveryState: false });
    expect(link.startBle.mock.calls).toEqual([['A4C138000001']]);
  });

  it.each([
    { case: 'another vehicle', shown: 'A4C138000002', switched: true },
    { case: 'the vehicle already shown', shown: 'A4C138000001', switched: false },
    { case: 'nothing shown yet', shown: '', switched: false },
  ])('a pick with $case always stores it, and switches only from another vehicle', ({ shown, switched }) => {
    // The stored key names the far vehicle in all three cases; what varies is the code passed as
    // shown, and the decision follows that argument. In the second case it equals the trimmed code
    // of NEAR, so the padded code must not count as another vehicle.
    const { ctx, link } = shownFar();
    expect(switchVehicle(ctx, NEAR, shown)).toBe(switched);
    expect(picked(ctx)).toEqual({ selCode: 'A4C138000001', objectId: 101 });
    expect(link.breakBle).toHaveBeenCalledTimes(switched ? 1 : 0);
    expect(link.startBle.mock.calls).toEqual(switched ? [['A4C138000001']] : []);
    if (switched) {
      // Nothing of the far vehicle's state may be shown as the near one's.
      expect(ctx.store.state).toMatchObject({
        accState: false,
        lockState: true,
        sensorState: false,
        oneKeyStart: false,
        oneKeyMute: false,
        battery: 0,
      });
    } else {
      // Without a switch the state stays as shownFar set it, even though the keys are written.
      expect(ctx.store.state).toMatchObject({ accState: true, battery: 80 });
    }
  });

  it('forgetting the vehicle stops the link for good and puts every store field back to its start', () => {
    const { ctx, link } = shownFar();
    // Adds fields the other cases leave alone, so the reset is tried on more than the usual ones.
    ctx.store.commit('changeVoltage', '52.3');
    ctx.store.commit('changeFunSoc', true);
    ctx.store.commit('changeSeatLock', true);
    forgetVehicle(ctx);
    expect(picked(ctx)).toEqual({ selCode: '', objectId: '' });
    expect(link.stopBle).toHaveBeenCalledTimes(1);
    expect(link.startBle).not.toHaveBeenCalled();
    // Compares the whole state, so a field that forgetVehicle leaves changed fails here without
    // being listed.
    expect(ctx.store.state).toEqual(startValues());
  });
});
