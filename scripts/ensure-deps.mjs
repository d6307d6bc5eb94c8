// Installs what a fresh clone lacks before `npm start` / `npm test`. Uses only Node's standard library,
// since it runs before the project's own packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { packagesInstalled } from './installed.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
function ensurePackages() {
  if (packagesInstalled(root)) return;
  console.log('Installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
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

ensurePackages();
if (process.argv.includes('--chromium')) ensureChromium();
