import type { FirebaseOptions } from 'firebase/app';
import { embeddedProjectId } from '../../model/settings';

const env = import.meta.env;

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
  : {
      apiKey: 'embedded-cloud',
      projectId: embeddedProjectId,
      appId: 'embedded-cloud',
      storageBucket: `${embeddedProjectId}.appspot.com`,
    };

export const usesEmbeddedCloud = !env.VITE_FIREBASE_PROJECT_ID;
