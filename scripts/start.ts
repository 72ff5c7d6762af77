// `npm start`: builds the app when dist/ is missing or stale, then serves it together with the
// development cloud on 127.0.0.1:$PORT (8100 when not set).

import path from 'node:path';
import { startDevCloud } from '../devcloud/server';
import { DEMO_ACCOUNT, DIST, ROOT, buildIfNeeded, isAddressInUse, portIsFree } from './lib';

const DEFAULT_PORT = 8100;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
  const taken = `Port ${port} on 127.0.0.1 is already in use. Stop whatever listens there, or pick another: PORT=8200 npm start`;
  // Checked before the build so a taken port fails in a second, not after a minute of building.
  if (port !== 0 && !(await portIsFree(port))) fail(taken);

  buildIfNeeded();

  let cloud: Awaited<ReturnType<typeof startDevCloud>>;
  try {
    cloud = await startDevCloud({
      port,
      host: '127.0.0.1',
      dataDir: path.join(ROOT, 'devcloud', 'data'),
      staticDir: DIST,
    });
  } catch (err) {
    if (isAddressInUse(err)) fail(taken);
    throw err;
  }

  console.log('');
  console.log(`  Tavrin is running: open ${cloud.url}/ in Chrome (phone-sized window works best)`);
  console.log(`  Demo login: ${DEMO_ACCOUNT.mobile} / ${DEMO_ACCOUNT.password}`);
  console.log('  Stop with Ctrl+C.');
  console.log('');

  const stop = (): void => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => fail(err instanceof Error ? (err.stack ?? err.message) : String(err)));
