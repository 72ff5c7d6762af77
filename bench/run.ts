// `npm run bench`: runs every bench/*.bench.ts file, one after the other, each in its own process
// so that one benchmark's heap and timers do not colour the next. A name filter may be given:
// `npm run bench -- vehicle` runs only the files whose name contains "vehicle".

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.log(filters.length ? `No benchmark matches ${filters.join(', ')}.` : 'No benchmarks in bench/ yet.');
  process.exit(0);
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(tsx, ['--expose-gc', path.join(here, file)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
