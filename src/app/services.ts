import { createContext, useContext } from 'react';
import type { Endpoints } from '../model/endpoints';
import type { AppSettings } from '../model/settings';
import type { AuthPort } from '../platform/auth';
import type { DocumentsPort } from '../platform/documents';
import type { LinksPort } from '../platform/links';
import type { MessagingPort } from '../platform/messaging';
import type { LocalStores } from '../store';

/** What the screens receive; they never construct a service themselves. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly documents: DocumentsPort;
  readonly auth: AuthPort;
  readonly messaging: MessagingPort;
  readonly stores: LocalStores;
  readonly endpoints: Endpoints;
  readonly links: LinksPort;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
