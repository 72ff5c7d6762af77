// Runs the browser journeys against a build of their own: the app is built into a temporary
// folder first (a second or two), so a build started meanwhile, by `npm start` or another run,
// cannot swap dist/ under the running journeys. Extra arguments go to vitest (e.g. a file name).

import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, buildPrivate } from './lib';

const appDir = buildPrivate();
let status = 1;
try {
  const vitest = path.join(ROOT, 'node_modules', '.bin', 'vitest');
  const result = spawnSync(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_APP_DIR: appDir },
  });
  status = result.status ?? 1;
} finally {
  rmSync(appDir, { recursive: true, force: true });
}
process.exit(status);
