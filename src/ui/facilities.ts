import type { Platform } from '../platform';
import type { AppServices } from './services';

/**
 * The facilities only the start-up touches. The screens get what it builds from them (the stores over the
 * files, the endpoints over HTTP) and every other facility as it is, so that a new port reaches them with no
 * edit here. Kept apart from the services' React context: the entry builds the services before React loads.
 */
const startupOnly = [
  'native',
  'firebase',
  'screen',
  'files',
  'http',
] as const satisfies readonly (keyof Platform)[];
export type StartupOnly = (typeof startupOnly)[number];

/** The screens' services: the platform's facilities but the start-up's own, and what the start-up built. */
export function appServices(
  platform: Platform,
  built: Pick<AppServices, 'settings' | 'stores' | 'endpoints'>,
): AppServices {
  const facilities = Object.fromEntries(
    Object.entries(platform).filter(([name]) => !(startupOnly as readonly string[]).includes(name)),
  ) as Omit<Platform, StartupOnly>;
  return { ...facilities, isNative: platform.native, ...built };
}
