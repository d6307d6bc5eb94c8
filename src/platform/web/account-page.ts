import { initializeApp } from 'firebase/app';
import type { AuthPort } from '../auth';
import type { HttpPort } from '../http';
import { WebAuth } from './auth';
import type { LoadedAuth } from './firebase-app';
import { emulators, firebaseOptions } from './firebase-options';
import { fetchHttp } from './http';

/**
 * What the account deletion page needs of the platform: phone sign-in and HTTP, made with the app's own
 * adapters and build settings, without Firestore, push, ads or the local stores. The page and the app share
 * their origin, and so Auth's kept account.
 */
export function accountPagePlatform(): { auth: AuthPort; http: HttpPort } {
  let loading: Promise<LoadedAuth> | null = null;
  let loaded: LoadedAuth | null = null;
  const load = () => {
    loading ??= import('./auth-sdk').then((sdk) => {
      const auth = sdk.startAuth(initializeApp(firebaseOptions));
      // Emulators check no reCAPTCHA; a real project gets the invisible one.
      if (emulators.auth) auth.settings.appVerificationDisabledForTesting = true;
      return (loaded = { sdk, auth });
    });
    // A failed fetch of the SDK is tried again at the next call.
    loading.catch(() => (loading = null));
    return loading;
  };
  return { auth: new WebAuth({ auth: load, loadedAuth: () => loaded }), http: fetchHttp };
}
