import type { FirebaseOptions } from 'firebase/app';
import { embeddedCloudUrl, embeddedProjectId } from '../../model/settings';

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

/** An emulator's host and port (`127.0.0.1:8080`), as Firebase's *_EMULATOR_HOST variables give them. */
export interface EmulatorHost {
  host: string;
  port: number;
}

const emulatorAt = (hostPort: string | undefined): EmulatorHost | null => {
  if (!hostPort) return null;
  const { hostname, port } = new URL(`http://${hostPort}`);
  return { host: hostname, port: Number(port) };
};

const cloud = emulatorAt(new URL(embeddedCloudUrl).host);

/**
 * The emulators the SDKs are pointed at: every service at the embedded cloud, or, for a real project's
 * build, those of Firebase's Emulator Suite that the build names (none in a deployment's build).
 */
export const emulators: Readonly<Record<'auth' | 'firestore' | 'storage', EmulatorHost | null>> =
  usesEmbeddedCloud
    ? { auth: cloud, firestore: cloud, storage: cloud }
    : {
        auth: emulatorAt(env.VITE_FIREBASE_AUTH_EMULATOR_HOST),
        firestore: emulatorAt(env.VITE_FIRESTORE_EMULATOR_HOST),
        storage: emulatorAt(env.VITE_FIREBASE_STORAGE_EMULATOR_HOST),
      };
