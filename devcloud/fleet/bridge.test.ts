/*
 * Sends malformed requests to a bridge session and checks that the central gets a bare 'bad
 * request' while the details go to the log. No socket is involved: `open` takes a callback that
 * collects the messages, and `handle` replies before it returns, so the test needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { TERMINAL_SERVICE_UUID, NOTIFY_CHARACTERISTIC_UUID } from '../../src/vehicle/protocol';
import type { BridgeMessage } from '../../src/platform/sim/wire';
import { Bridge, type BridgeDevice } from './bridge';
import type { VirtualTerminal } from './terminal';

/** A bridge over one near terminal that takes any link and ignores what it is sent. */
function bridgeWithOneTerminal(lines: string[]): Bridge {
  // Has just the members a session touches here, hence the cast below; `connected` has to change
  // because the bridge refuses a terminal that is already taken.
  const terminal = {
    code: 'A4C138000001',
    connected: false,
    connect() {
      this.connected = true;
    },
    disconnect() {
      this.connected = false;
    },
    write: () => undefined,
    advertisement: () => new Uint8Array(8),
  };
  const device: BridgeDevice = { deviceId: 'sim-1', name: 'A4C138000001', near: () => true, terminal: terminal as unknown as VirtualTerminal };
  return new Bridge({
    devices: () => [device],
    linksAllowed: () => true,
    timers: { setInterval: () => 0, clearInterval: () => undefined },
    advertMs: 1000,
    log: (l) => lines.push(l),
  });
}

describe('bridge requests of the wrong shape', () => {
  it.each([
    ['a number for a service UUID', { op: 'characteristics', serviceId: 5 }],
    ['no service UUID', { op: 'characteristics' }],
    ['a null characteristic UUID', { op: 'notify', serviceId: TERMINAL_SERVICE_UUID, characteristicId: null }],
    ['an object for a service UUID', { op: 'write', serviceId: { uuid: TERMINAL_SERVICE_UUID }, characteristicId: NOTIFY_CHARACTERISTIC_UUID, value: 'AA==' }],
  ])('answer %s with a plain reason and log what went wrong', async (_case, request) => {
    const lines: string[] = [];
    const bridge = bridgeWithOneTerminal(lines);
    const messages: BridgeMessage[] = [];
    const session = bridge.open((m) => messages.push(m));
    // The link must exist first, or the second request would be answered 'not connected' before
    // its UUIDs are read.
    session.handle(JSON.stringify({ id: 1, op: 'connect', deviceId: 'sim-1' }));
    expect(messages[0]).toEqual({ id: 1, ok: true });
    session.handle(JSON.stringify({ id: 2, deviceId: 'sim-1', ...request }));
    expect(messages.find((m) => 'id' in m && m.id === 2)).toEqual({ id: 2, ok: false, error: 'bad request' });
    // This line is logged where `handle` catches an exception, so it shows that the request threw
    // rather than being turned down by an ordinary check.
    expect(lines.some((l) => l.includes(`request "${request.op}" failed`))).toBe(true);
    bridge.closeAll();
  });
});
