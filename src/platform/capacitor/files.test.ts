/*
 * Runs the phone file saver against fake filesystem and share plugins, covering a save that ends
 * as saved, as cancelled or in a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles, type FilePlugins } from './files';

/**
 * `share` decides how the share sheet ends; both fakes record their options before answering, and
 * `writeFile` returns the same uri whatever path it is given.
 */
function plugins(share: () => Promise<unknown>) {
  const written: unknown[] = [];
  const shared: unknown[] = [];
  const fake = {
    fs: { writeFile: async (options: unknown) => (written.push(options), { uri: 'file:///cache/exports/trip.gpx' }) },
    share: { share: async (options: unknown) => (shared.push(options), share()) },
  } as unknown as FilePlugins;
  return { fake, written, shared };
}

describe('phone files', () => {
  it('writes the file into the cache and opens the share sheet with it', async () => {
    const { fake, written, shared } = plugins(async () => ({ activityType: 'save' }));
    expect(await createCapacitorFiles(fake).save('trip.gpx', new Blob(['<gpx/>']), 'application/gpx+xml')).toBe('saved');
    expect(written).toEqual([{ path: 'exports/trip.gpx', data: '<gpx/>', directory: 'CACHE', encoding: 'utf8', recursive: true }]);
    // The shared file is the uri that `writeFile` returned, not the relative path passed to it.
    expect(shared).toEqual([{ title: 'trip.gpx', files: ['file:///cache/exports/trip.gpx'], dialogTitle: 'trip.gpx' }]);
  });

  it('a closed share sheet is no failure', async () => {
    // Only the error text marks a cancellation: "canceled" matches `/cancel/i`, as "cancelled"
    // would.
    const { fake } = plugins(() => Promise.reject(new Error('Share canceled')));
    expect(await createCapacitorFiles(fake).save('trip.gpx', 'x', 'application/gpx+xml')).toBe('cancelled');
  });

  it('a share that fails otherwise fails the save', async () => {
    // Without "cancel" in its message, the error is rethrown unchanged.
    const { fake } = plugins(() => Promise.reject(new Error('No activity found')));
    await expect(createCapacitorFiles(fake).save('trip.gpx', 'x', 'application/gpx+xml')).rejects.toThrow('No activity');
  });
});
