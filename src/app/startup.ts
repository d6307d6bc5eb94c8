import { storeNames, type StoreName } from '../model/local';
import type { AdsPort } from '../platform/ads';
import type { FirebaseAppPort } from '../platform/firebase-app';
import type { MessagingPort } from '../platform/messaging';
import type { NotificationsPort } from '../platform/notifications';
import type { ScreenPort } from '../platform/screen';
import { StoreLockedError } from '../store';
import { backgroundMessageHandler, highImportanceChannel } from './push';

/**
 * The longest the first screen waits for the kept account. Restoring it can wait on the network (a token
 * refresh); past this the screens start as signed out and see the account once it is back.
 */
export const ACCOUNT_WAIT_MILLIS = 3000;

/** What start-up does while the app's stores are held by the app in another tab of the same browser. */
export interface HeldElsewhere {
  /** Tells the user, once per start-up, that the app is open elsewhere and will open here after it. */
  notify(): void;
  /** Resolves when it is time to try the stores again. */
  retryAfter(): Promise<void>;
}

/** The slices of the platform that the start-up touches. */
export interface StartupDeps {
  readonly firebase: FirebaseAppPort;
  readonly messaging: Pick<MessagingPort, 'registerBackgroundHandler' | 'setForegroundPresentationOptions'>;
  readonly notifications: Pick<NotificationsPort, 'createChannel'>;
  readonly ads: Pick<AdsPort, 'initialize'>;
  readonly screen: ScreenPort;
  readonly files: { appSupportDirectory(): Promise<string> };
  readonly stores: { setDirectory(path: string): void; open(name: StoreName): Promise<unknown> };
  /** Without it a store held elsewhere stops the start-up like any other failed step. */
  readonly heldElsewhere?: HeldElsewhere;
  /**
   * The first screen is the splash, which reads no account: it is shown without waiting for the account,
   * and hands over to the home screen once the account is back (`runApp`'s `accountBack`).
   */
  readonly splashFirst?: boolean;
}

function inBackground(step: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => console.debug(`${step} failed`, error));
}

/** Opens one store, waiting for another tab of the app to let it go when `heldElsewhere` is given. */
async function openStore(deps: StartupDeps, name: StoreName, told: { done: boolean }): Promise<void> {
  for (;;) {
    try {
      await deps.stores.open(name);
      return;
    } catch (error) {
      if (!(error instanceof StoreLockedError) || !deps.heldElsewhere) throw error;
      if (!told.done) deps.heldElsewhere.notify();
      told.done = true;
      await deps.heldElsewhere.retryAfter();
    }
  }
}

/** Waits for `work` at most `millis`; past it, or when `work` fails, goes on without it. */
function atMost(work: Promise<void>, millis: number, step: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.debug(`${step} is taking long; going on without it`);
      resolve();
    }, millis);
  });
  const done = work.catch((error: unknown) => console.debug(`${step} failed; going on without it`, error));
  return Promise.race([done, bound]).finally(() => clearTimeout(timer));
}

/**
 * Sets the stores' directory and opens the four stores, asked for in their order and all at once: the
 * stores are independent, and the file worker reads the next while the page takes in the last.
 */
async function openStores(deps: StartupDeps): Promise<void> {
  deps.stores.setDirectory(await deps.files.appSupportDirectory());
  const told = { done: false };
  await Promise.all(storeNames.map((name) => openStore(deps, name, told)));
}

/**
 * Brings the app from process start to its first screen. The first screen waits only for what every screen
 * needs: Firebase's initialisation and the stores, awaited in order; the first that fails stops the
 * sequence (the rejection reaches the caller), and the app's screens are then never shown. The optional
 * facilities (push's handler, channel and presentation, ads, the orientation lock) are set off in their
 * order and not waited for: they only log their failures, and one that never answers holds nothing. The
 * stores start opening first, so that reading large ones (on the web, in the file worker) runs beside the
 * steps before them; they are awaited in their place. The kept account is waited for at most
 * `ACCOUNT_WAIT_MILLIS` (none at once where the platform can tell that it keeps none); past it, or when
 * restoring it fails, the screens start as signed out. Restoring a kept account can wait on the network (a
 * check of the account, a token refresh): a splash first does not wait for it, and is given `accountBack`,
 * which settles with that same bounded wait. Stores held by another tab are tried again until that tab lets
 * go. What the first screen did without loads after it.
 */
export async function startApp(
  deps: StartupDeps,
  runApp: (accountBack: Promise<void>) => void | Promise<void>,
): Promise<void> {
  const storesOpen = openStores(deps);
  // Awaited below; until then a failure must not count as unhandled.
  storesOpen.catch(() => undefined);
  await deps.firebase.initialize();
  inBackground('Registering the background message handler', async () =>
    deps.messaging.registerBackgroundHandler(backgroundMessageHandler(deps.firebase)),
  );
  inBackground('Creating the notification channel', async () => {
    await deps.notifications.createChannel?.(highImportanceChannel);
  });
  inBackground('Setting the presentation options', () =>
    deps.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
  );
  inBackground('Ads initialisation', () => deps.ads.initialize());
  inBackground('Orientation lock', () => deps.screen.lockPortrait());
  await storesOpen;
  // The screens read the current user at once; its restoring has run beside the steps above.
  const accountBack = atMost(deps.firebase.accountRestored(), ACCOUNT_WAIT_MILLIS, 'Restoring the account');
  if (!deps.splashFirst) await accountBack;
  await runApp(accountBack);
  inBackground('Keep screen on', () => deps.screen.keepAwake());
  inBackground('Loading what the first screen did without', () => deps.firebase.loadDeferred());
}
