/*
 * Gathers the platform's ports into one type, so code given a `Platform` can reach sign-in, data,
 * ads and device features without naming the implementation behind each. It declares types and
 * runs nothing; the fields are read-only, so no port can be reassigned through it.
 */
import type { AdsPort } from './ads';
import type { AppUpdatePort } from './app-update';
import type { AnonymousAuthPort, AuthPort } from './auth';
import type { BackPort } from './back';
import type { DocumentsPort } from './documents';
import type { FilePort } from './files';
import type { FirebaseAppPort } from './firebase-app';
import type { HttpPort } from './http';
import type { LinksPort } from './links';
import type { MessagingPort } from './messaging';
import type { NotificationsPort } from './notifications';
import type { ScreenPort } from './screen';
import type { StoragePort } from './storage';
import type { StorePagePort } from './store-page';

/** Every platform facility the app reaches, each behind its port. */
export interface Platform {
  /** True in the Android app, false in a browser. */
  readonly native: boolean;
  readonly firebase: FirebaseAppPort;
  readonly auth: AuthPort;
  /**
   * Its session brings a documents client of its own, so reads and writes as the anonymous account
   * go through that client, not through `documents`.
   */
  readonly anonymousAuth: AnonymousAuthPort;
  readonly documents: DocumentsPort;
  readonly messaging: MessagingPort;
  readonly notifications: NotificationsPort;
  readonly ads: AdsPort;
  readonly screen: ScreenPort;
  readonly files: FilePort;
  readonly http: HttpPort;
  readonly storage: StoragePort;
  readonly storePage: StorePagePort;
  readonly appUpdate: AppUpdatePort;
  readonly links: LinksPort;
  readonly back: BackPort;
}
