/*
 * Builds the one object through which the rest of the app reaches the browser. Ports that need
 * Firebase share a single WebFirebase, and those with an emulated counterpart are chosen by
 * `usesEmbeddedCloud`.
 */
import type { Platform } from '../platform';
import { WebAuth } from './auth';
import { WebAnonymousAuth } from './auth-anonymous';
import { embeddedCloudUrl, linkServiceUrl } from '../../model/settings';
import { TestAdServerAds } from './ads';
import { webAppUpdate } from './app-update';
import { webBack } from './back';
import { WebFirebase } from './firebase-app';
import { WebDocuments } from './firestore';
import { fetchHttp } from './http';
import { usesEmbeddedCloud } from './firebase-options';
import { CloudMessaging, unsupportedMessaging } from './messaging';
import { webLinks } from './links';
import { webNotifications } from './notifications';
import { OpfsFiles } from './opfs-files';
import { webScreen } from './screen';
import { WebStorage } from './storage';
import { webStorePage } from './store-page';

/**
 * Each call makes new instances of the class-based ports, while ports such as `webScreen` and
 * `fetchHttp` are the same module-level objects every time.
 */
export function webPlatform(): Platform {
  // Auth takes this instance itself. Storage takes two functions instead and calls them only when
  // it first connects, waiting for the second before it asks for the app's storage service.
  const firebase = new WebFirebase();
  return {
    native: false,
    firebase,
    auth: new WebAuth(firebase),
    anonymousAuth: new WebAnonymousAuth(),
    documents: new WebDocuments(() => firebase.firestore()),
    // Push and ads in the browser are the embedded cloud's stand-ins; a real project offers neither here.
    messaging: usesEmbeddedCloud ? new CloudMessaging(embeddedCloudUrl) : unsupportedMessaging,
    notifications: webNotifications,
    ads: new TestAdServerAds(usesEmbeddedCloud ? embeddedCloudUrl : null),
    screen: webScreen,
    files: new OpfsFiles(),
    http: fetchHttp,
    storage: new WebStorage(
      () => firebase.defaultApp(),
      () => firebase.auth(),
    ),
    storePage: webStorePage,
    appUpdate: webAppUpdate,
    links: webLinks(linkServiceUrl, location.href),
    back: webBack,
  };
}
