// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './types';
import { centralWhenLoaded, choosePlatform } from './choice';
import { unavailableBle } from './unavailable';

describe('platform choice', () => {
  // Inside the native shell the configured name gives way to "capacitor"; outside it the name
  // stands, except that "fake" runs as "sim".
  it.each<[PlatformName, boolean, string]>([
    ['web', false, 'web'],
    ['sim', false, 'sim'],
    ['fake', false, 'sim'],
    ['capacitor', false, 'capacitor'],
    ['web', true, 'capacitor'],
    ['sim', true, 'capacitor'],
  ])('configured %s, native shell %s: runs as %s', (configured, shell, expected) => {
    expect(choosePlatform(configured, shell)).toBe(expected);
  });
});

describe('BLE central of the platform', () => {
  afterEach(() => {
    // Replacements made with `doMock` outlive `resetModules`, so each has to be withdrawn by name
    // or it would reach later tests.
    for (const file of ['./web/ble', './sim/ble', './capacitor/ble']) vi.doUnmock(file);
    vi.resetModules();
    vi.restoreAllMocks();
  });

  /** The module under test, loaded afresh with each BLE module replaced by one that names itself. */
  async function withMarkedModules() {
    vi.resetModules();
    const made: Array<{ by: string; url?: string }> = [];
    // Each marked factory records who was called and with which address, so a test can tell both
    // which module was chosen and whether the address was passed on.
    const marked = (by: string) => (url?: string) => {
      made.push({ by, url });
      return { ...unavailableBle };
    };
    vi.doMock('./web/ble', () => ({ createWebBle: marked('web') }));
    vi.doMock('./sim/ble', () => ({ createSimBle: marked('sim') }));
    vi.doMock('./capacitor/ble', () => ({ createCapacitorBle: marked('capacitor') }));
    // `doMock` is not hoisted and affects only later imports, so the module has to be imported
    // here, after the replacements and the reset, rather than taken from the top of the file.
    return { choice: await import('./choice'), made };
  }

  // An undefined `url` means the factory got no address, even where one was configured. Only "sim"
  // uses it, and an empty one falls back to the page's own host.
  it.each([
    { name: 'web', url: 'ws://ignored', made: { by: 'web', url: undefined } },
    { name: 'capacitor', url: '', made: { by: 'capacitor', url: undefined } },
    { name: 'sim', url: 'wss://cloud.example/bridge', made: { by: 'sim', url: 'wss://cloud.example/bridge' } },
    { name: 'sim', url: '', made: { by: 'sim', url: `ws://${window.location.host}/ble-bridge` } },
  ] as const)('$name with bridge address "$url" makes its central so', async ({ name, url, made }) => {
    const { choice, made: calls } = await withMarkedModules();
    await choice.loadBleCentral(name, url);
    // Comparing the full list also proves that no other platform's factory ran.
    expect(calls).toEqual([made]);
  });

  it('leaves Bluetooth unavailable, with a warning, when the module cannot be loaded', async () => {
    vi.resetModules();
    // A factory that throws makes the import of this module fail, as a missing chunk would.
    vi.doMock('./web/ble', () => {
      throw new Error('chunk missing');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fresh = await import('./choice');
    // Imported again after the reset because `toBe` compares identity: the fresh module hands out
    // the fresh instance, not the one imported at the top.
    const { unavailableBle: standIn } = await import('./unavailable');
    expect(await fresh.loadBleCentral('web', '')).toBe(standIn);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"web"'), expect.anything());
  });
});

describe('central loaded on first use', () => {
  it('loads nothing until the first call, then once, and keeps the order of listeners and calls', async () => {
    const heard: string[] = [];
    // Counts the loads, while `heard` records the order in which calls reach the loaded central.
    const load = vi.fn(async () => ({
      ...unavailableBle,
      onAdapterStateChange: () => heard.push('listener'),
      openAdapter: async () => {
        heard.push('open');
      },
    }));
    const central = centralWhenLoaded(load);
    expect(load).not.toHaveBeenCalled();
    // The listener is added while nothing is loaded yet and without waiting, so it must be held
    // back and still arrive ahead of the `openAdapter` call that follows.
    central.onAdapterStateChange(() => undefined);
    await central.openAdapter();
    await central.openAdapter();
    // Three calls went through the central, yet they share a single load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(['listener', 'open', 'open']);
  });
});
