/*
 * Covers the address built for the map app and the choice between that app and the in-app viewer.
 * The address cases call `mapAppUrl` directly; the others replace the launcher plugin with a mock
 * and count calls to the fallback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({ openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

import { createCapacitorLocationViewer, mapAppUrl } from './location-viewer';

beforeEach(() => vi.clearAllMocks());

const at = { latitude: 30.27, longitude: 120.15 };

describe('open in maps', () => {
  // Scale is held between 5 and 18, so 30 gives z=18 and 2 gives z=5. An empty address adds no
  // label, and a latitude that is not a number gives no address at all.
  it.each([
    ['android', { ...at, name: '文三路 (北)', scale: 30 }, 'geo:30.27,120.15?q=30.27,120.15(%E6%96%87%E4%B8%89%E8%B7%AF%20(%E5%8C%97))&z=18'],
    ['android', { ...at, address: '' }, 'geo:30.27,120.15?q=30.27,120.15'],
    ['ios', { ...at, address: 'Hangzhou West', scale: 2 }, 'maps://?ll=30.27,120.15&q=Hangzhou%20West&z=5'],
    ['web', at, null],
    ['android', { latitude: Number.NaN, longitude: 120 }, null],
  ] as const)('on %s hands %j to the map app as %s', (system, target, url) => {
    expect(mapAppUrl(system, target)).toBe(url);
  });

  // The last column is how often the fallback must run: a launch that reports `completed: false`
  // counts the same as one that throws.
  it.each([
    ['opens', async () => ({ completed: true }), 0],
    ['does not complete', async () => ({ completed: false }), 1],
    ['throws', async () => Promise.reject(new Error('no app')), 1],
  ])('falls back to the in-app viewer only when the map app %s', async (_, answer, fallbacks) => {
    launcher.openUrl.mockImplementationOnce(answer);
    const fallback = { openLocation: vi.fn(async () => undefined) };
    await createCapacitorLocationViewer('android', fallback).openLocation(at);
    expect(launcher.openUrl).toHaveBeenCalledTimes(1);
    expect(fallback.openLocation).toHaveBeenCalledTimes(fallbacks);
  });
});
