import { Component, type ComponentType, type InstantiationMode } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { embeddedCloudUrl } from '../../model/settings';
import type { FirebaseAppPort } from '../firebase-app';
import { WebFirebase } from '../web/firebase-app';
import { usesEmbeddedCloud } from '../web/firebase-options';
import type { NativeAuth } from './auth';

/** What Firestore and Storage ask of the app's "auth-internal" component for their requests' token. */
interface TokenSource {
  getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null>;
  getUid(): string | null;
  addAuthTokenListener(listener: (token: string | null) => void): void;
  removeAuthTokenListener(listener: (token: string | null) => void): void;
}

declare module '@firebase/component' {
  interface NameServiceMapping {
    'auth-internal': TokenSource;
  }
}

/** Firebase's own hook, exported for its SDKs (left out of the public typings), to replace an app's component. */
const { _addOrOverwriteComponent: replaceComponent } = firebaseApp as unknown as {
  _addOrOverwriteComponent(app: FirebaseApp, component: Component<'auth-internal'>): void;
};

/**
 * The default app for Android: Firestore and Storage are the web clients, but the signed-in account is the
 * native SDK's (`NativeAuth`), so the app's token source, which `firebase/auth` would provide, is the
 * native session's ID token.
 */
export class NativeFirebase implements FirebaseAppPort {
  private readonly web = new WebFirebase();

  constructor(private readonly auth: NativeAuth) {
    const tokens: TokenSource = {
      getToken: async (forceRefresh = false) => {
        const accessToken = await auth.idToken(forceRefresh);
        return accessToken === null ? null : { accessToken };
      },
      getUid: () => auth.currentUser()?.uid ?? null,
      // Firestore Lite and Storage ask for the token at each request and listen for none.
      addAuthTokenListener: () => {},
      removeAuthTokenListener: () => {},
    };
    // Eager, so that the clients made later find it ready rather than waiting for someone to create it.
    replaceComponent(
      this.web.defaultApp(),
      new Component('auth-internal', () => tokens, 'PRIVATE' as ComponentType).setInstantiationMode(
        'EAGER' as InstantiationMode,
      ),
    );
  }

  async initialize(): Promise<void> {
    // Without the authentication plugin (no google-services.json) there is no native session to point.
    if (usesEmbeddedCloud && this.auth.available) {
      const { hostname, port, protocol } = new URL(embeddedCloudUrl);
      // The plugin's method, not a React hook.
      // eslint-disable-next-line react-hooks/rules-of-hooks
      await FirebaseAuthentication.useEmulator({
        host: hostname,
        port: Number(port),
        scheme: protocol.slice(0, -1),
      });
    }
  }

  accountRestored(): Promise<void> {
    return this.auth.restored;
  }

  /** The native SDK holds the account from process start; nothing waits. */
  async loadDeferred(): Promise<void> {}

  defaultApp(): FirebaseApp {
    return this.web.defaultApp();
  }

  firestore(): Firestore {
    return this.web.firestore();
  }
}
