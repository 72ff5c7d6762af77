// `npm run dev`: a dev cloud on 127.0.0.1:$DEVCLOUD_PORT (8101) and Vite with hot reload on
// 127.0.0.1:$PORT (5173), which forwards the cloud's paths (see vite.config.ts) to it.

import path from 'node:path';
import { createServer } from 'vite';
import { startDevCloud } from '../devcloud/server';
import { DEMO_ACCOUNT, ROOT, devMapSettings, isAddressInUse } from './lib';

async function main(): Promise<void> {
  const cloudPort = Number(process.env.DEVCLOUD_PORT ?? 8101);
  const appPort = Number(process.env.PORT ?? 5173);
  let cloud: Awaited<ReturnType<typeof startDevCloud>>;
  try {
    cloud = await startDevCloud({ port: cloudPort, host: '127.0.0.1', dataDir: path.join(ROOT, 'devcloud', 'data') });
  } catch (err) {
    if (isAddressInUse(err)) {
      console.error(`Port ${cloudPort} for the dev cloud is already in use; set DEVCLOUD_PORT to another one.`);
      process.exit(1);
    }
    throw err;
  }
  process.env.DEVCLOUD_URL = cloud.url.replace(/\/$/, '');
  // The dev cloud's map tiles, through Vite's forwarding of /dev (unless VITE_MAP_TILES says otherwise).
  Object.assign(process.env, devMapSettings());
  const vite = await createServer({ root: ROOT, server: { port: appPort, strictPort: true } });
  await vite.listen();
  console.log(`\n  Dev cloud: ${process.env.DEVCLOUD_URL}`);
  vite.printUrls();
  console.log(`  Demo login: ${DEMO_ACCOUNT.mobile} / ${DEMO_ACCOUNT.password}\n`);
  const stop = (): void => {
    Promise.all([vite.close(), cloud.close()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
