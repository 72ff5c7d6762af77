// Where the built app's files are looked for: from the root of the host for the web app, which
// answers every address outside the `#` with the app, and beside index.html in the phone apps,
// which load it from their package.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import config from '../../vite.config';

afterEach(() => vi.unstubAllEnvs());

async function builtWith(platform: string): Promise<UserConfig> {
  vi.stubEnv('VITE_PLATFORM', platform);
  const make = config as unknown as (env: ConfigEnv) => UserConfig | Promise<UserConfig>;
  return make({ command: 'build', mode: 'devcloud', isSsrBuild: false, isPreview: false });
}

describe('the base of the built files', () => {
  it.each([
    { platform: 'sim', base: '/' },
    { platform: 'web', base: '/' },
    { platform: 'capacitor', base: './' },
  ])('for the $platform platform is $base', async ({ platform, base }) => {
    expect((await builtWith(platform)).base).toBe(base);
  });
});
