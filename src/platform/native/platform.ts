import type { Platform } from '../platform';
import { WebFirebase } from '../web/firebase-app';
import { WebDocuments } from '../web/firestore';
import { fetchHttp } from '../web/http';
import { WebStorage } from '../web/storage';
import { AdMobAds } from './ads';
import { nativeAppUpdate } from './app-update';
import { NativeAuth } from './auth';
import { CapacitorFiles } from './capacitor-files';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeScreen } from './screen';
import { nativeStorePage } from './store-page';

/**
 * Android: the plugins where a facility is native; Firestore, Storage, HTTP and the sign-in session are the
 * same web clients.
 */
export function nativePlatform(): Platform {
  const firebase = new WebFirebase();
  return {
    native: true,
    firebase,
    auth: new NativeAuth(() => firebase.auth()),
    documents: new WebDocuments(() => firebase.firestore()),
    messaging: nativeMessaging,
    notifications: nativeNotifications,
    ads: new AdMobAds(),
    screen: nativeScreen,
    files: new CapacitorFiles(),
    http: fetchHttp,
    storage: new WebStorage(() => firebase.defaultApp()),
    storePage: nativeStorePage,
    appUpdate: nativeAppUpdate,
  };
}
