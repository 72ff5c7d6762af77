// `npm start` entry of the dev cloud alone: PORT (default 8080), DEVCLOUD_DATA (data folder),
// DEVCLOUD_STATIC (built app to serve), DEVCLOUD_FRESH=1 (start from an empty database).

import { startDevCloud } from './server';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

try {
  const cloud = await startDevCloud({
    port,
    dataDir: process.env.DEVCLOUD_DATA || undefined,
    staticDir: process.env.DEVCLOUD_STATIC || undefined,
    fresh: process.env.DEVCLOUD_FRESH === '1',
  });
  const stop = () => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit((err as { code?: string }).code === 'EADDRINUSE' ? 3 : 1);
}
