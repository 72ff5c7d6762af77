// `npm run reset`: throws the dev cloud's database away, so that the next `npm start` seeds the
// demo accounts, vehicles and history again. `npm start` itself keeps its data between runs.

import { rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './lib';

const dataDir = path.join(ROOT, 'devcloud', 'data');
rmSync(dataDir, { recursive: true, force: true });
console.log(`Removed ${path.relative(ROOT, dataDir)}/: the next \`npm start\` starts from the seed data.`);
