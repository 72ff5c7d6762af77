/*
 * Checks the platform handed out while the native module is still loading, using a fake module
 * whose storage and credentials are plain maps. The fake credentials finish loading only when the
 * test calls `release`, so a test can act before and after that moment. Writes made early should
 * end up in the maps, and reads should switch over to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../fake';
import type { Platform } from '../types';
import { createDeferredNativePlatform } from './deferred';

type NativeModule = typeof import('./index');

/** A native module whose platform keeps its storage and credentials in maps, loaded when told. */
function nativeModule() {
  const stored = new Map<string, unknown>();
  const creds = new Map<string, string>();
  // The promise executor runs at once, so `release` is assigned before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  const drawn = vi.fn(async () => undefined);
  const made: Platform[] = [];
  const module = {
    createCapacitorPlatform: (web: Platform) => {
      const platform: Platform = {
        ...web,
        storage: { get: (k) => (stored.get(k) as string) ?? '', set: (k, v) => void stored.set(k, v), remove: (k) => void stored.delete(k) },
        credentials: { load: () => ready, get: (k) => creds.get(k) ?? '', set: (k, v) => void creds.set(k, v) },
        system: { ...web.system, language: () => 'en-GB' },
        clipboard: { setText: vi.fn(async () => undefined) },
      };
      made.push(platform);
      return platform;
    },
    firstPageDrawn: drawn,
  } as unknown as NativeModule;
  // The maps are handed out too, so a test can seed stored values and inspect writes without going
  // through the platform.
  return { module, stored, creds, release, drawn, made };
}

describe('the native platform while its module loads', () => {
  it('hands writes made before the load on, in order, and reads the native values after it', async () => {
    const native = nativeModule();
    native.stored.set('expiresTime', 99);
    native.creds.set('token', 'stored');
    const { platform } = createDeferredNativePlatform(createFakePlatform(), 'android', async () => native.module);

    platform.storage.set('lang', 'zh-CN');
    // A set followed by a removal leaves only a removal marker for 'gone', which is handed on as
    // `remove`; the key never reaches the native map.
    platform.storage.set('gone', 1);
    platform.storage.remove('gone');
    platform.credentials.set('password', 'p');
    expect(platform.storage.get('lang')).toBe('zh-CN');
    // The native map already holds 99, but until the load is done a read sees only early writes,
    // hence the empty string.
    expect(platform.storage.get('expiresTime')).toBe('');
    expect(platform.credentials.get('token')).toBe('');

    const loaded = platform.credentials.load();
    // The load waits for this promise, so awaiting `loaded` without releasing first would hang.
    native.release();
    await loaded;
    expect(native.stored.get('lang')).toBe('zh-CN');
    expect(native.stored.has('gone')).toBe(false);
    expect(platform.storage.get('expiresTime')).toBe(99);
    expect(platform.credentials.get('token')).toBe('stored');
    expect(native.creds.get('password')).toBe('p');
    expect(platform.system.language()).toBe('en-GB');
    await platform.clipboard.setText('A4C138000001');
    expect(native.made[0].clipboard.setText).toHaveBeenCalledWith('A4C138000001');
  });

  it('hides the launch image through the native module once told the page is drawn', async () => {
    const native = nativeModule();
    const deferred = createDeferredNativePlatform(createFakePlatform(), 'ios', async () => native.module);
    // `release` is not called here: hiding the launch image waits for the module only, not for the
    // credentials to load.
    await deferred.firstPageDrawn();
    expect(native.drawn).toHaveBeenCalledWith(native.made[0]);
  });

  it('runs on the web view alone when the module does not load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const base = createFakePlatform();
    base.credentials.set('token', 'web');
    // A failed import makes `base` the platform behind the deferred one, so after `load` the token
    // comes from the web credentials set above.
    const deferred = createDeferredNativePlatform(base, 'android', () => Promise.reject(new Error('chunk missing')));
    await deferred.platform.credentials.load();
    expect(deferred.platform.credentials.get('token')).toBe('web');
    await expect(deferred.firstPageDrawn()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
