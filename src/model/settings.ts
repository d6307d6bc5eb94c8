import { buildSettings, type AppSettings } from './build-settings';

export type { AppSettings };
export { embeddedProjectId } from './build-settings';

/** Deployment values, fixed when the app is built (Vite replaces `import.meta.env` at build time). */
const settings = buildSettings(import.meta.env);

/** Where the embedded cloud listens when the build names no Firebase project. */
export const embeddedCloudUrl: string = settings.embeddedCloudUrl;

/** The share-link service that makes short links: the link domain's own, unless the build names another. */
export const linkServiceUrl: string = settings.linkServiceUrl;

/** Defaults point at the embedded cloud and Google's published test ad units. */
export const appSettings: AppSettings = settings.app;
