/*
 * Checks when the service worker gets registered and that failing to do so does no harm. Each test
 * passes in the build flag, the platform, the container and the load hook, so no real browser
 * worker is involved. The fake container records what register receives, and the hook decides
 * whether registration runs at once or is held back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../types';
import { registerOfflineWorker } from './offline-worker';

/**
 * The answer is what register returns, so passing a rejected promise plays a browser that refuses
 * the worker.
 */
function fakeContainer(answer: Promise<unknown> = Promise.resolve({})) {
  return { register: vi.fn(() => answer) } as unknown as ServiceWorkerContainer & { register: ReturnType<typeof vi.fn> };
}

/**
 * Runs the callback synchronously, so a test can look at register right after the call.
 */
const now = (run: () => void) => run();

describe('the offline worker', () => {
  it.each<[string, { built: boolean; platform: PlatformName; nativeShell: boolean }, boolean]>([
    ['a built web app', { built: true, platform: 'web', nativeShell: false }, true],
    ['the built demo (sim)', { built: true, platform: 'sim', nativeShell: false }, true],
    ['the dev server, which serves no worker', { built: false, platform: 'sim', nativeShell: false }, false],
    ['a build for the phone apps', { built: true, platform: 'capacitor', nativeShell: false }, false],
    ['a web build inside the native shell', { built: true, platform: 'web', nativeShell: true }, false],
  ])('%s: registered %s', (_what, setup, registered) => {
    const container = fakeContainer();
    registerOfflineWorker({ ...setup, container, whenLoaded: now });
    // Comparing the whole call list catches a second registration as well as a wrong path or
    // scope.
    expect(container.register.mock.calls).toEqual(registered ? [['/sw.js', { scope: '/' }]] : []);
  });

  it('waits for the page to load before it registers', () => {
    const container = fakeContainer();
    let loaded: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test itself chooses the moment of loading.
    registerOfflineWorker({ built: true, platform: 'web', nativeShell: false, container, whenLoaded: (run) => (loaded = run) });
    expect(container.register).not.toHaveBeenCalled();
    loaded?.();
    expect(container.register).toHaveBeenCalledOnce();
  });

  it('leaves a browser without service workers, and a refused registration, with a warning at most', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(() => registerOfflineWorker({ built: true, platform: 'web', nativeShell: false, container: undefined, whenLoaded: now })).not.toThrow();
      registerOfflineWorker({ built: true, platform: 'web', nativeShell: false, container: fakeContainer(Promise.reject(new Error('insecure'))), whenLoaded: now });
      // The rejection is handled asynchronously, so the warning is polled for.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('The offline worker was not registered', expect.any(Error)));
    } finally {
      // Restored even when an expectation fails, so console.warn does not stay silenced for later
      // tests.
      warn.mockRestore();
    }
  });
});
