/*
 * Assembles the Android implementation of `Platform` from plugin-backed ports and shared web
 * clients. Sign-in state and the Firebase app are created first, because the document and storage
 * clients reach Firebase through them.
 */
import { appSettings, linkServiceUrl } from '../../model/settings';
import type { Platform } from '../platform';
import { NativeFirebase } from './firebase-app';
import { WebDocuments } from '../web/firestore';
import { WebStorage } from '../web/storage';
import { WebAnonymousAuth } from '../web/auth-anonymous';
import { AdMobAds } from './ads';
import { nativeAppUpdate } from './app-update';
import { NativeAuth } from './auth';
import { nativeBack } from './back';
import { CapacitorFiles } from './capacitor-files';
import { nativeHttp } from './http';
import { nativeLinks } from './links';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeScreen } from './screen';
import { nativeStorePage } from './store-page';

/**
 * Android: the plugins where a facility is native, and the native HTTP client; Firestore, Storage and the
 * sign-in session are the same web clients.
 */
export function nativePlatform(): Platform {
  // The same object goes to `NativeFirebase` and to the caller, so both work with one sign-in
  // state.
  const auth = new NativeAuth();
  const firebase = new NativeFirebase(auth);
  // Firestore and Storage get functions, so neither is requested while this object is built. A
  // second call would make separate state, including a `nativeLinks` that gives the start link
  // again.
  return {
    native: true,
    firebase,
    auth,
    anonymousAuth: new WebAnonymousAuth(),
    documents: new WebDocuments(() => firebase.firestore()),
    messaging: nativeMessaging,
    notifications: nativeNotifications,
    ads: new AdMobAds(),
    screen: nativeScreen,
    files: new CapacitorFiles(),
    http: nativeHttp,
    storage: new WebStorage(() => firebase.defaultApp()),
    storePage: nativeStorePage,
    appUpdate: nativeAppUpdate,
    links: nativeLinks(linkServiceUrl, appSettings.linkPrefix),
    back: nativeBack,
  };
}
