import { toastController } from '@ionic/core/components';
import { loadOnce } from './loadOnce';

/** The cyan form of the message bar (`showSnax`), which the sign-in guards use too. */
export type MessageBarTone = 'plain' | 'cyan';

const SHOWN_MILLIS = 2000;
/** Set on the body while a message shows, so that a floating button can rise above it. */
const SHOWN_CLASS = 'message-bar-shown';

let latest: Promise<HTMLIonToastElement> | null = null;

/** The bar's element comes with the first message: no screen shows one before the user does something. */
const defineToast = loadOnce(() =>
  import('@ionic/core/components/ion-toast.js').then((toast) => toast.defineCustomElement()),
);

/** The longest the bar waits for the screen that the same tap opens (a lazy screen loads first). */
const NEXT_SCREEN_MILLIS = 1500;

/** The screen on top: the last page of the outlet that is not hidden. */
function topScreen(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
}

/**
 * What the bar stands above on a screen: its footer (the compose button, the answer field) or its banner
 * band, so that the bar never covers a control at the bottom. None: the bottom edge.
 */
const bottomControls = (screen: HTMLElement | undefined) =>
  screen?.querySelector<HTMLElement>('ion-footer, .banner-band') ?? undefined;

/**
 * The screen the bar shows on. A message given just before a navigation (a sign-in guard's, before it
 * opens Login) belongs to the screen navigated to, which is not there yet: while the address differs from
 * the one the message was given at, the bar waits for a new screen on top, a bounded time.
 */
async function screenFor(given: { href: string; screen: HTMLElement | undefined }) {
  const started = performance.now();
  while (
    location.href !== given.href &&
    topScreen() === given.screen &&
    performance.now() - started < NEXT_SCREEN_MILLIS
  ) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return topScreen();
}

/**
 * Shows a one-line message at the bottom of the current screen for two seconds. A newer message replaces
 * the one showing at once, so none is lost behind another.
 */
export function showMessageBar(message: string, tone: MessageBarTone = 'plain'): void {
  const previous = latest;
  const given = { href: location.href, screen: topScreen() };
  const toast = defineToast()
    .then(() => screenFor(given))
    .then((screen) =>
      toastController.create({
        message,
        duration: SHOWN_MILLIS,
        position: 'bottom',
        positionAnchor: bottomControls(screen),
        cssClass: tone === 'cyan' ? 'message-bar message-bar-cyan' : 'message-bar',
      }),
    );
  latest = toast;
  void previous?.then((shown) => shown.dismiss());
  toast
    .then(async (bar) => {
      document.body.classList.add(SHOWN_CLASS);
      void bar.onDidDismiss().then(() => {
        if (latest === toast) document.body.classList.remove(SHOWN_CLASS);
      });
      await bar.present();
    })
    .catch((error: unknown) => console.debug('The message bar failed', error));
}

/** The message bar for a screen: `showMessageBar`, which needs no state of the screen. */
export function useMessageBar(): (message: string, tone?: MessageBarTone) => void {
  return showMessageBar;
}
