/** Loopback addresses of the browser tests' own cloud and app servers. */
export const host = '127.0.0.1';
export const cloudPort = Number(process.env.PLIMO_E2E_CLOUD_PORT ?? 8797);
export const appPort = Number(process.env.PLIMO_E2E_APP_PORT ?? 5183);
/** The production bundle's server for the smoke run (`npm run test:smoke`). */
export const previewPort = Number(process.env.PLIMO_E2E_PREVIEW_PORT ?? 4198);
export const cloudUrl = `http://${host}:${cloudPort}`;
