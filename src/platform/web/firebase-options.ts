import type { FirebaseOptions } from 'firebase/app';

const env = import.meta.env;

/** Where the embedded cloud listens when the build names no Firebase project. */
export const embeddedCloudUrl: string = env.VITE_PLIMO_CLOUD ?? 'http://127.0.0.1:8787';

/** The project id the embedded cloud serves; the "demo-" prefix keeps the SDKs off real services. */
export const embeddedProjectId = 'demo-plimo';

/** The build's Firebase options: a real project when VITE_FIREBASE_PROJECT_ID is set, else the embedded cloud. */
export const firebaseOptions: FirebaseOptions = env.VITE_FIREBASE_PROJECT_ID
  ? {
      apiKey: env.VITE_FIREBASE_API_KEY,
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      appId: env.VITE_FIREBASE_APP_ID,
    }
  : { apiKey: 'embedded-cloud', projectId: embeddedProjectId, appId: 'embedded-cloud' };

export const usesEmbeddedCloud = !env.VITE_FIREBASE_PROJECT_ID;
