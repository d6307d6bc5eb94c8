import { createContext, useContext } from 'react';
import type { Endpoints } from '../model/endpoints';
import type { AppSettings } from '../model/settings';
import type { AdsPort } from '../platform/ads';
import type { AppUpdatePort } from '../platform/app-update';
import type { AuthPort } from '../platform/auth';
import type { DocumentsPort } from '../platform/documents';
import type { MessagingPort } from '../platform/messaging';
import type { NotificationsPort } from '../platform/notifications';
import type { StoragePort } from '../platform/storage';
import type { StorePagePort } from '../platform/store-page';
import type { LocalStores } from '../store';

/** What the screens receive; they never construct a service themselves. */
export interface AppServices {
  /** True in the Android app, false in a browser. */
  readonly isNative: boolean;
  readonly settings: AppSettings;
  readonly documents: DocumentsPort;
  readonly auth: AuthPort;
  readonly messaging: MessagingPort;
  readonly stores: LocalStores;
  readonly endpoints: Endpoints;
  readonly notifications: NotificationsPort;
  readonly ads: AdsPort;
  readonly storage: StoragePort;
  readonly storePage: StorePagePort;
  readonly appUpdate: AppUpdatePort;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
