import type { Platform } from '../platform';
import { WebAuth } from './auth';
import { webAds } from './ads';
import { WebFirebase } from './firebase-app';
import { WebDocuments } from './firestore';
import { linkServiceUrl } from '../../model/settings';
import { fetchHttp } from './http';
import { webLinks } from './links';
import { webMessaging } from './messaging';
import { webNotifications } from './notifications';
import { OpfsFiles } from './opfs-files';
import { webScreen } from './screen';

export function webPlatform(): Platform {
  const firebase = new WebFirebase();
  return {
    firebase,
    auth: new WebAuth(() => firebase.auth()),
    documents: new WebDocuments(() => firebase.firestore()),
    messaging: webMessaging,
    notifications: webNotifications,
    ads: webAds,
    screen: webScreen,
    files: new OpfsFiles(),
    http: fetchHttp,
    links: webLinks(linkServiceUrl),
  };
}
