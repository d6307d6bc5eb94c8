import { linkServiceUrl } from '../../model/settings';
import type { Platform } from '../platform';
import { webAuth } from '../web/auth';
import { WebFirebase } from '../web/firebase-app';
import { WebDocuments } from '../web/firestore';
import { fetchHttp } from '../web/http';
import { nativeAds } from './ads';
import { CapacitorFiles } from './capacitor-files';
import { nativeLinks } from './links';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeScreen } from './screen';

/** Android: the plugins where a facility is native; Firestore and HTTP are the same web clients. */
export function nativePlatform(): Platform {
  const firebase = new WebFirebase();
  return {
    firebase,
    auth: webAuth,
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
