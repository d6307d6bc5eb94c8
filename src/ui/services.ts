import { createContext, useContext } from 'react';
import type { Endpoints } from '../model/endpoints';
import type { AppSettings } from '../model/settings';
import type { Platform } from '../platform';
import type { LocalStores } from '../store';
import type { StartupOnly } from './facilities';

/** What the screens receive (built by `appServices`); they never construct a service themselves. */
export interface AppServices extends Omit<Platform, StartupOnly> {
  /** True in the Android app, false in a browser. */
  readonly isNative: boolean;
  readonly settings: AppSettings;
  readonly stores: LocalStores;
  readonly endpoints: Endpoints;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
