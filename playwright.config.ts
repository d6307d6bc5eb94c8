import { defineConfig } from '@playwright/test';
import { cloudServer, shared } from './e2e/servers';
import { appPort, cloudUrl, host } from './e2e/ports';

const appOrigin = `http://${host}:${appPort}`;

export default defineConfig({
  ...shared,
  // Weighs the production bundle: the smoke run's.
  testIgnore: /[\\/]first-download\.spec\.ts$/,
  use: { ...shared.use, baseURL: appOrigin },
  webServer: [
    cloudServer(appOrigin),
    {
      command: `vite --port ${appPort} --clearScreen false`,
      url: `${appOrigin}/`,
      reuseExistingServer: false,
      env: { VITE_PLIMO_CLOUD: cloudUrl },
    },
  ],
});
