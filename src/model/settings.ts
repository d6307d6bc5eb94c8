/** Deployment values, fixed when the app is built (Vite replaces `import.meta.env` at build time). */
export interface AppSettings {
  /** Base URL of the cloud HTTP functions, without a trailing slash. */
  readonly functionsBaseUrl: string;
  /** Scheme and domain of share links; a question's deep link is this + "/post/" + its id. */
  readonly linkPrefix: string;
  readonly appPackageId: string;
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  /** Firebase Authentication user id of the one administrator. */
  readonly adminUid: string;
  /** Shown by the house ad until its own image has been resolved. */
  readonly houseAdImageUrl: string;
  /** Store package id of the app the house ad promotes. */
  readonly houseAdStoreId: string;
}

const env = import.meta.env;

/** Where the embedded cloud listens when the build names no Firebase project. */
export const embeddedCloudUrl: string = env.VITE_PLIMO_CLOUD ?? 'http://127.0.0.1:8787';

/** The project id the embedded cloud serves; the "demo-" prefix keeps the SDKs off real services. */
export const embeddedProjectId = 'demo-plimo';

const project = env.VITE_FIREBASE_PROJECT_ID;
/** The functions of the Emulator Suite's Functions emulator, the embedded cloud's, or the project's. */
const functionsUrl = (
  env.VITE_FUNCTIONS_BASE_URL ??
  (!project
    ? `${embeddedCloudUrl}/${embeddedProjectId}/us-central1`
    : env.VITE_FUNCTIONS_EMULATOR_HOST
      ? `http://${env.VITE_FUNCTIONS_EMULATOR_HOST}/${project}/us-central1`
      : `https://us-central1-${project}.cloudfunctions.net`)
).replace(/\/+$/, '');
/** The share-link service runs at the link domain's root; on the emulators, as the "links" function. */
const linkPrefix =
  env.VITE_LINK_PREFIX ??
  (project && env.VITE_FUNCTIONS_EMULATOR_HOST ? `${functionsUrl}/links` : `${embeddedCloudUrl}/links`);

/** The share-link service that makes short links: the link domain's own, unless the build names another. */
export const linkServiceUrl: string = (env.VITE_LINK_SERVICE_URL ?? linkPrefix).replace(/\/+$/, '');

/** Defaults point at the embedded cloud and Google's published test ad units. */
export const appSettings: AppSettings = Object.freeze({
  functionsBaseUrl: functionsUrl,
  linkPrefix,
  appPackageId: env.VITE_APP_PACKAGE_ID ?? 'com.plimo.app',
  bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/6300978111',
  interstitialAdUnitId: env.VITE_INTERSTITIAL_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/1033173712',
  adminUid: env.VITE_ADMIN_UID ?? 'plimo-admin',
  houseAdImageUrl: env.VITE_HOUSE_AD_IMAGE_URL ?? `${embeddedCloudUrl}/ads/house.png`,
  houseAdStoreId: env.VITE_HOUSE_AD_STORE_ID ?? 'com.plimo.quiz',
});
