// Runs the browser journeys: builds the app when dist/ is stale, then runs tests/e2e with the
// journey config. Extra arguments go to vitest (e.g. a file name filter).

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, buildIfNeeded } from './lib';

buildIfNeeded();
const vitest = path.join(ROOT, 'node_modules', '.bin', 'vitest');
const result = spawnSync(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_SKIP_BUILD: '1' },
});
process.exit(result.status ?? 1);
