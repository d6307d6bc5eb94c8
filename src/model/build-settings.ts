/**
 * The deployment values a build derives from its `VITE_*` variables. A pure function of those variables, so
 * the app (from `import.meta.env`) and the build's own check (`vite.config.ts`, from Vite's `loadEnv`) derive
 * the same values.
 */

/** Deployment values, fixed when the app is built. */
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

/** A build's variables, as `import.meta.env` or Vite's `loadEnv` hold them. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

export interface BuildSettings {
  readonly app: AppSettings;
  /** Where the embedded cloud listens when the build names no Firebase project. */
  readonly embeddedCloudUrl: string;
  /** The share-link service that makes short links. */
  readonly linkServiceUrl: string;
}

/** The project id the embedded cloud serves; the "demo-" prefix keeps the SDKs off real services. */
export const embeddedProjectId = 'demo-plimo';

/**
 * The house-ad image the seed stores last in the bucket's `ads/` folder (functions/src/handlers/seed.ts),
 * which storage.rules let anyone read: the one the side menu shows once the folder has been listed.
 */
export const seededHouseAdImage = 'ads/plimo-quiz-2.png';

const emulatorHosts = [
  'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_FUNCTIONS_EMULATOR_HOST',
  'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
];

const trimmed = (url: string) => url.replace(/\/+$/, '');

/** A Storage object's public address, as Cloud Storage for Firebase serves it where the rules allow. */
const storageObjectUrl = (origin: string, bucket: string, path: string) =>
  `${origin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media`;

/** Each address a build derives, with the variable that sets it. */
function addresses(env: BuildEnv) {
  const cloud = env.VITE_PLIMO_CLOUD ?? 'http://127.0.0.1:8787';
  const project = env.VITE_FIREBASE_PROJECT_ID;
  const functionsEmulator = env.VITE_FUNCTIONS_EMULATOR_HOST;
  /** The functions of the Emulator Suite's Functions emulator, the embedded cloud's, or the project's. */
  const functionsBaseUrl = trimmed(
    env.VITE_FUNCTIONS_BASE_URL ??
      (!project
        ? `${cloud}/${embeddedProjectId}/us-central1`
        : functionsEmulator
          ? `http://${functionsEmulator}/${project}/us-central1`
          : `https://us-central1-${project}.cloudfunctions.net`),
  );
  /** The share-link service runs at the link domain's root; on the emulators, as the "links" function. */
  const linkPrefix =
    env.VITE_LINK_PREFIX ?? (project && functionsEmulator ? `${functionsBaseUrl}/links` : `${cloud}/links`);
  const bucket = project ? env.VITE_FIREBASE_STORAGE_BUCKET : undefined;
  const storageEmulator = env.VITE_FIREBASE_STORAGE_EMULATOR_HOST;
  const houseAdImageUrl =
    env.VITE_HOUSE_AD_IMAGE_URL ??
    (bucket
      ? storageObjectUrl(
          storageEmulator ? `http://${storageEmulator}` : 'https://firebasestorage.googleapis.com',
          bucket,
          seededHouseAdImage,
        )
      : `${cloud}/ads/house.png`);
  const urls = {
    functionsBaseUrl: { value: functionsBaseUrl, setting: 'VITE_FUNCTIONS_BASE_URL' },
    linkPrefix: { value: linkPrefix, setting: 'VITE_LINK_PREFIX' },
    linkServiceUrl: {
      value: trimmed(env.VITE_LINK_SERVICE_URL ?? linkPrefix),
      setting: env.VITE_LINK_SERVICE_URL ? 'VITE_LINK_SERVICE_URL' : 'VITE_LINK_PREFIX',
    },
    houseAdImageUrl: {
      value: houseAdImageUrl,
      setting: env.VITE_HOUSE_AD_IMAGE_URL
        ? 'VITE_HOUSE_AD_IMAGE_URL'
        : 'VITE_FIREBASE_STORAGE_BUCKET (or VITE_HOUSE_AD_IMAGE_URL)',
    },
  };
  return { cloud, urls };
}

/** Defaults point at the embedded cloud and Google's published test ad units. */
export function buildSettings(env: BuildEnv): BuildSettings {
  const { cloud, urls } = addresses(env);
  return {
    embeddedCloudUrl: cloud,
    linkServiceUrl: urls.linkServiceUrl.value,
    app: Object.freeze({
      functionsBaseUrl: urls.functionsBaseUrl.value,
      linkPrefix: urls.linkPrefix.value,
      appPackageId: env.VITE_APP_PACKAGE_ID ?? 'com.plimo.app',
      bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/6300978111',
      interstitialAdUnitId: env.VITE_INTERSTITIAL_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/1033173712',
      adminUid: env.VITE_ADMIN_UID ?? 'plimo-admin',
      houseAdImageUrl: urls.houseAdImageUrl.value,
      houseAdStoreId: env.VITE_HOUSE_AD_STORE_ID ?? 'com.plimo.quiz',
    }),
  };
}

const loopback = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/**
 * What keeps this build from serving a deployment: for a Firebase project's build that names none of the
 * Emulator Suite's hosts, each address that is a loopback one (mostly a default meant for the embedded
 * cloud) or no address at all, naming the variable to set. Empty for other builds.
 */
export function deploymentProblems(env: BuildEnv): string[] {
  if (!env.VITE_FIREBASE_PROJECT_ID || emulatorHosts.some((name) => env[name])) return [];
  const problems = new Map<string, string>();
  for (const [name, { value, setting }] of Object.entries(addresses(env).urls)) {
    if (problems.has(setting)) continue;
    const host = URL.canParse(value) ? new URL(value).hostname : null;
    if (host === null) problems.set(setting, `${setting}: ${name} "${value}" is not an address`);
    else if (loopback.test(host))
      problems.set(setting, `${setting}: ${name} would be ${value}, a loopback address`);
  }
  return [...problems.values()];
}

/** Throws, listing what to set, when the build cannot serve the deployment it names (`deploymentProblems`). */
export function assertDeployable(env: BuildEnv): void {
  const problems = deploymentProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `This build for the Firebase project ${env.VITE_FIREBASE_PROJECT_ID} would reach this machine instead of ` +
      `the deployment; set these (see the README's settings):\n${problems.map((p) => `  - ${p}`).join('\n')}`,
  );
}
