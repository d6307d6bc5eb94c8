/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the embedded cloud, when the build names no Firebase project. */
  readonly VITE_PLIMO_CLOUD?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FUNCTIONS_BASE_URL?: string;
  /** host:port of Firebase's emulators, for a real project's build tried locally. */
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_FUNCTIONS_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_STORAGE_EMULATOR_HOST?: string;
  readonly VITE_LINK_PREFIX?: string;
  /** Address of the share-link service's API (its short-link requests). */
  readonly VITE_LINK_SERVICE_URL?: string;
  readonly VITE_APP_PACKAGE_ID?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  readonly VITE_ADMIN_UID?: string;
  readonly VITE_HOUSE_AD_IMAGE_URL?: string;
  readonly VITE_HOUSE_AD_STORE_ID?: string;
}
