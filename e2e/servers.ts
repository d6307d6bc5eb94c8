import { devices, type PlaywrightTestConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { cloudPort, cloudUrl, host, previewPort } from './ports';
import { messagingKey } from './push';

const chromium = findChromium();
if (!chromium) throw new Error('Chromium was not found: install it or set PLIMO_CHROMIUM to its path');

/** Where the smoke run builds the production bundle that `vite preview` serves; a folder per port, per run. */
export const smokeOutDir = `node_modules/.tmp/smoke-dist-${previewPort}`;

/** What every run of the browser tests shares, whichever server gives the app's pages. */
export const shared = {
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
} satisfies PlaywrightTestConfig;

/** The embedded cloud of the tests, for the pages of `appOrigin`. */
export const cloudServer = (appOrigin: string) => ({
  command: 'tsx cloud/main.ts',
  url: `${cloudUrl}/__control/calls`,
  reuseExistingServer: false,
  env: {
    PLIMO_CLOUD_HOST: host,
    PLIMO_CLOUD_PORT: String(cloudPort),
    PLIMO_CLOUD_DATA: mkdtempSync(join(tmpdir(), 'plimo-e2e-')),
    PLIMO_MESSAGING_KEY: messagingKey,
    PLIMO_APP_URL: appOrigin,
    // The tests reset the cloud between cases.
    PLIMO_CLOUD_CONTROL: '1',
    PLIMO_CLOUD_ORIGINS: appOrigin,
  },
});
