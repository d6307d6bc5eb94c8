import { storeNames, type StoreName } from '../model/local';
import type { AdsPort } from '../platform/ads';
import type { FirebaseAppPort } from '../platform/firebase-app';
import type { MessagingPort } from '../platform/messaging';
import type { NotificationsPort } from '../platform/notifications';
import type { ScreenPort } from '../platform/screen';
import { backgroundMessageHandler, highImportanceChannel } from './push';

/** The slices of the platform that the start-up touches. */
export interface StartupDeps {
  readonly firebase: FirebaseAppPort;
  readonly messaging: Pick<MessagingPort, 'registerBackgroundHandler' | 'setForegroundPresentationOptions'>;
  readonly notifications: Pick<NotificationsPort, 'createChannel'>;
  readonly ads: Pick<AdsPort, 'initialize'>;
  readonly screen: ScreenPort;
  readonly files: { appSupportDirectory(): Promise<string> };
  readonly stores: { setDirectory(path: string): void; open(name: StoreName): Promise<unknown> };
}

function inBackground(step: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => console.debug(`${step} failed`, error));
}

/**
 * Sets the stores' directory and opens the four stores, asked for in their order and all at once: the
 * stores are independent, and the file worker reads the next while the page takes in the last.
 */
async function openStores(deps: Pick<StartupDeps, 'files' | 'stores'>): Promise<void> {
  deps.stores.setDirectory(await deps.files.appSupportDirectory());
  await Promise.all(storeNames.map((name) => deps.stores.open(name)));
}

/**
 * Brings the app from process start to its first screen. Awaited steps run strictly in order, and the first
 * that fails stops the sequence (the rejection reaches the caller): the app's screens are then never shown.
 * The steps that are not awaited only log their failures. The stores start opening first, so that reading
 * large ones (on the web, in the file worker) runs beside the steps before them; they are awaited in their
 * place.
 */
export async function startApp(deps: StartupDeps, runApp: () => void | Promise<void>): Promise<void> {
  const storesOpen = openStores(deps);
  // Awaited below; until then a failure must not count as unhandled.
  storesOpen.catch(() => undefined);
  await deps.firebase.initialize();
  deps.messaging.registerBackgroundHandler(backgroundMessageHandler(deps.firebase));
  if (deps.notifications.createChannel) await deps.notifications.createChannel(highImportanceChannel);
  await deps.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  inBackground('Ads initialisation', () => deps.ads.initialize());
  inBackground('Orientation lock', () => deps.screen.lockPortrait());
  await storesOpen;
  // The screens read the current user at once; its restoring has run beside the steps above.
  await deps.firebase.accountRestored();
  await runApp();
  inBackground('Keep screen on', () => deps.screen.keepAwake());
}
