/*
 * Checks how the phone's own answers are laid over those of a web view facility, and that the web
 * view's answers stand whenever the device plugin rejects. The language is fetched once by `load`
 * and then read synchronously, whereas the system name is asked for on every `getSystemInfo` call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemFacility } from '../types';

const device = vi.hoisted(() => ({
  getLanguageTag: vi.fn(async () => ({ value: 'en-GB' })),
  getInfo: vi.fn(async () => ({ platform: 'android', osVersion: '14' })),
}));
vi.mock('@capacitor/device', () => ({ Device: device }));

import { createCapacitorSystem } from './system';

const webView: SystemFacility = {
  getSystemInfo: async () => ({ system: 'web', statusBarHeight: 24, windowWidth: 390, windowHeight: 800, screenWidth: 390, screenHeight: 844 }),
  language: () => 'zh-CN',
};

beforeEach(() => vi.clearAllMocks());

describe('native system facility', () => {
  it("gives the phone's language once loaded, the web view's before and when the plugin fails", async () => {
    const system = createCapacitorSystem(webView);
    expect(system.language()).toBe('zh-CN');
    await system.load();
    expect(system.language()).toBe('en-GB');

    // The rejection applies to one call only, so a new system is created to meet it; the earlier
    // one already holds "en-GB".
    device.getLanguageTag.mockRejectedValueOnce(new Error('unavailable'));
    const failing = createCapacitorSystem(webView);
    await failing.load();
    expect(failing.language()).toBe('zh-CN');
  });

  it("names the phone's system and keeps the web view's measures", async () => {
    const system = createCapacitorSystem(webView);
    expect(await system.getSystemInfo()).toMatchObject({ system: 'android 14', statusBarHeight: 24, windowHeight: 800 });
    // The same system object can be reused here because the device information is not cached: the
    // second call meets the rejection and returns the web view's "web" unchanged.
    device.getInfo.mockRejectedValueOnce(new Error('unavailable'));
    expect((await system.getSystemInfo()).system).toBe('web');
  });
});
