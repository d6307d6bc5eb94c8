import { linkServiceUrl } from '../../model/settings';
import type { Platform } from '../platform';
import { WebFirebase } from '../web/firebase-app';
import { WebDocuments } from '../web/firestore';
import { fetchHttp } from '../web/http';
import { nativeAds } from './ads';
import { NativeAuth } from './auth';
import { CapacitorFiles } from './capacitor-files';
import { nativeLinks } from './links';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeScreen } from './screen';

/** Android: the plugins where a facility is native; Firestore, HTTP and the sign-in session are the same web clients. */
export function nativePlatform(): Platform {
  const firebase = new WebFirebase();
  return {
    firebase,
    auth: new NativeAuth(() => firebase.auth()),
    documents: new WebDocuments(() => firebase.firestore()),
    messaging: nativeMessaging,
    notifications: nativeNotifications,
    ads: nativeAds,
    screen: nativeScreen,
    files: new CapacitorFiles(),
    http: fetchHttp,
    links: nativeLinks(linkServiceUrl),
  };
}
