import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { loadInter } from '../engage/interstitial';
import { initDynamicLinks } from '../engage/links';
import { checkForUpdate } from '../engage/update';
import { userKeys } from '../model/local';
import { useServices, type AppServices } from '../ui/services';

/**
 * The first start after installation (or after a logout emptied the `user` store) tells the cloud once.
 * The flag is stored at once, without waiting for the ping, whose failure is dropped.
 */
export function firstStartPing(services: Pick<AppServices, 'stores' | 'endpoints'>): void {
  const user = services.stores.get('user');
  if (user.get(userKeys.appinstall) !== null) return;
  services.endpoints.appInstall().catch((error: unknown) => console.debug('appInstall failed', error));
  user
    .put(userKeys.appinstall, true)
    .catch((error: unknown) => console.debug('Storing appinstall failed', error));
}

/** The services whose app-wide work has been started: one set of services lives for the whole process. */
const started = new WeakSet<AppServices>();

/**
 * The app-wide work that the home screen's first start sets off, in this order, none waiting for another:
 * the share links (the start link, the links that arrive later, then the push token), the update check on
 * Android, the interstitial's first load and the first-start ping. A later start of the home screen in the
 * same process starts none of it again. `open` shows a screen over the home screen.
 */
export function startWithHome(services: AppServices, open: (path: string) => void): void {
  if (started.has(services)) return;
  started.add(services);
  void initDynamicLinks(services, open);
  if (services.isNative) checkForUpdate(services.appUpdate);
  loadInter(services);
  firstStartPing(services);
}

/**
 * Starts the app-wide work with the home screen, from a component around it: React runs the screen's own
 * start (its first page and the strip) first, then this, in the same task.
 */
export function useHomeStart(): void {
  const services = useServices();
  const router = useIonRouter();
  useEffect(() => startWithHome(services, (path) => router.push(path)), [services, router]);
}
