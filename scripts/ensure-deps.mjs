// Installs what a fresh clone lacks before `npm start` / `npm test`. Uses only Node's standard library,
// since it runs before the project's own packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { packagesInstalled } from './installed.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
function ensurePackages(dir, what) {
  if (packagesInstalled(dir)) return;
  console.log(`Installing ${what} (npm ci)…`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is needed for the browser tests and was not found.\n' +
        'Install it (Debian: sudo apt-get install -y chromium) or set PLIMO_CHROMIUM to its path.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install Debian's chromium package by hand.`);
      process.exit(1);
    }
  }
}

ensurePackages(root, 'npm packages');
// The Cloud Functions' own packages (and the Emulator Suite's CLI) are for the checks and tests only: the
// embedded cloud runs the shared handlers without them, so `npm start` does not wait for them.
if (process.argv.includes('--functions')) ensurePackages(join(root, 'functions'), "the functions' packages");
if (process.argv.includes('--chromium')) ensureChromium();
