import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appPort, cloudPort, cloudUrl, host } from './e2e/ports';
import { messagingKey } from './e2e/push';
import { findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error('Chromium was not found: install it or set PLIMO_CHROMIUM to its path');

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://${host}:${appPort}`,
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
  webServer: [
    {
      command: 'tsx cloud/main.ts',
      url: `${cloudUrl}/__control/calls`,
      reuseExistingServer: false,
      env: {
        PLIMO_CLOUD_HOST: host,
        PLIMO_CLOUD_PORT: String(cloudPort),
        PLIMO_CLOUD_DATA: mkdtempSync(join(tmpdir(), 'plimo-e2e-')),
        PLIMO_MESSAGING_KEY: messagingKey,
      },
    },
    {
      command: `vite --port ${appPort} --clearScreen false`,
      url: `http://${host}:${appPort}/`,
      reuseExistingServer: false,
      env: { VITE_PLIMO_CLOUD: cloudUrl },
    },
  ],
});
