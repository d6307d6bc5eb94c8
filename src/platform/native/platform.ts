import type { Platform } from '../platform';
import { webAuth } from '../web/auth';
import { WebFirebase } from '../web/firebase-app';
import { WebDocuments } from '../web/firestore';
import { fetchHttp } from '../web/http';
import { WebStorage } from '../web/storage';
import { AdMobAds } from './ads';
import { nativeAppUpdate } from './app-update';
import { CapacitorFiles } from './capacitor-files';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeScreen } from './screen';
import { nativeStorePage } from './store-page';

/** Android: the plugins where a facility is native; Firestore, Storage and HTTP are the same web clients. */
export function nativePlatform(): Platform {
  const firebase = new WebFirebase();
  return {
    firebase,
    auth: webAuth,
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
