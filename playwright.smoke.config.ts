import { defineConfig } from '@playwright/test';
import { cloudUrl, host, previewPort } from './e2e/ports';
import { cloudServer, shared, smokeOutDir as outDir } from './e2e/servers';

const appOrigin = `http://${host}:${previewPort}`;

/**
 * The bundle that ships, built as `npm run build` builds it (but for the tests' cloud) and served by
 * `vite preview`, under the browser tests of start-up, the feed, sign-in, posting and the details screen.
 */
export default defineConfig({
  ...shared,
  testMatch: /[\\/](app|feed|account|post|details|first-download)\.spec\.ts$/,
  outputDir: 'test-results/smoke',
  use: { ...shared.use, baseURL: appOrigin },
  webServer: [
    cloudServer(appOrigin),
    {
      command:
        `vite build --outDir ${outDir} --emptyOutDir --logLevel warn && ` +
        `vite preview --outDir ${outDir} --host ${host} --port ${previewPort} --strictPort`,
      url: `${appOrigin}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { VITE_PLIMO_CLOUD: cloudUrl },
    },
  ],
});
