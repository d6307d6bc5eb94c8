// Standard library only: this runs before the project's own packages exist.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Whether `root`/node_modules holds the versions package-lock.json names. npm records what it installed, by
 * whichever command (`npm ci`, `npm install`), in node_modules/.package-lock.json; optional packages (other
 * platforms' binaries) may be absent.
 */
export function packagesInstalled(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  const have = readJson(installed).packages ?? {};
  const want = readJson(join(root, 'package-lock.json')).packages ?? {};
  return Object.entries(want).every(
    ([path, meta]) => path === '' || meta.optional || have[path]?.version === meta.version,
  );
}
