/*
 * Starts the embedded cloud from environment variables and stops it on SIGINT or SIGTERM. Bad
 * bounds or a bad reader count end the process with code 1 before `startCloud` runs.
 */
import { fileURLToPath } from 'node:url';
import { boundsFromEnv, type CloudBounds } from './bounds';
import { defaultReaders, startCloud, webViewOrigins } from './server';

const env = process.env;
const dataDir = env.PLIMO_CLOUD_DATA ?? fileURLToPath(new URL('../.cloud-data', import.meta.url));
const projectId = env.PLIMO_PROJECT_ID ?? 'demo-plimo';
let bounds: CloudBounds;
try {
  bounds = boundsFromEnv(env);
} catch (error) {
  console.error(`The embedded cloud did not start: ${(error as Error).message}`);
  process.exit(1);
}
const readers = Number(env.PLIMO_CLOUD_READERS ?? defaultReaders);
// `Number('abc')` is NaN and fails the integer test, as does 1.5; an empty string becomes 0 and
// passes.
if (!Number.isInteger(readers) || readers < 0 || readers > 64) {
  console.error(`The embedded cloud did not start: PLIMO_CLOUD_READERS must be a whole number from 0 to 64`);
  process.exit(1);
}
/**
 * `'a, ,b'` gives `['a', 'b']`. An empty variable gives `[]`, which `??` keeps, so the default
 * origins apply when it is unset.
 */
const origins = env.PLIMO_CLOUD_ORIGINS?.split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);
const cloud = await startCloud({
  host: env.PLIMO_CLOUD_HOST ?? '127.0.0.1',
  port: Number(env.PLIMO_CLOUD_PORT ?? 8787),
  dataDir,
  projectId,
  seed: true,
  log: true,
  messagingKey: env.PLIMO_MESSAGING_KEY ?? null,
  ...(env.PLIMO_APP_URL ? { appUrl: env.PLIMO_APP_URL } : {}),
  ...(env.PLIMO_LINK_BASE ? { linkBase: env.PLIMO_LINK_BASE } : {}),
  admin: { phoneNumber: env.PLIMO_ADMIN_PHONE, code: env.PLIMO_ADMIN_CODE },
  origins: origins ?? webViewOrigins,
  control: env.PLIMO_CLOUD_CONTROL === '1',
  bounds,
  readers,
});
console.log(`Embedded cloud for project ${projectId} at ${cloud.url} (data in ${dataDir})`);

// With `once`, repeating a signal during a slow close gets Node's default handling and ends the
// process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cloud.close().then(() => process.exit(0)));
}
