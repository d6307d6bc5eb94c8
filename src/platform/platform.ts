import type { AdsPort } from './ads';
import type { AuthPort } from './auth';
import type { DocumentsPort } from './documents';
import type { FilePort } from './files';
import type { FirebaseAppPort } from './firebase-app';
import type { HttpPort } from './http';
import type { LinksPort } from './links';
import type { MessagingPort } from './messaging';
import type { NotificationsPort } from './notifications';
import type { ScreenPort } from './screen';

/** Every platform facility the app reaches, each behind its port. */
export interface Platform {
  readonly firebase: FirebaseAppPort;
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly messaging: MessagingPort;
  readonly notifications: NotificationsPort;
  readonly ads: AdsPort;
  readonly screen: ScreenPort;
  readonly files: FilePort;
  readonly http: HttpPort;
  readonly links: LinksPort;
}
