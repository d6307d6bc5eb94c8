import { defineConfig } from '@playwright/test';
import { cloudServer, shared } from './e2e/servers';
import { appPort, cloudUrl, host } from './e2e/ports';

const appOrigin = `http://${host}:${appPort}`;

export default defineConfig({
  ...shared,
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
