import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packagesInstalled } from './installed.mjs';

const lock = {
  packages: {
    '': { name: 'app' },
    'node_modules/react': { version: '19.2.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  },
};

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A project folder with package-lock.json and, when given, what npm recorded as installed. */
function project(installed?: Record<string, { version: string }>): string {
  const root = mkdtempSync(join(tmpdir(), 'plimo-installed-'));
  dirs.push(root);
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock));
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return root;
}

describe('packagesInstalled', () => {
  it.each<[name: string, installed: Record<string, { version: string }> | undefined, expected: boolean]>([
    [
      'right after npm ci, without another platform’s optional binary',
      { 'node_modules/react': { version: '19.2.0' } },
      true,
    ],
    ['on a fresh clone', undefined, false],
    ['after the lock moved to another version', { 'node_modules/react': { version: '18.3.1' } }, false],
    ['with a package missing', {}, false],
  ])('%s', (_name, installed, expected) => expect(packagesInstalled(project(installed))).toBe(expected));
});
