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

/**
 * What the bar stands above on the current screen: its footer (the compose button, the answer field) or its
 * banner band, so that the bar never covers a control at the bottom. None: the bottom edge.
 */
function bottomControls(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  return page?.querySelector<HTMLElement>('ion-footer, .banner-band') ?? undefined;
}

/**
 * Shows a one-line message at the bottom of the current screen for two seconds. A newer message replaces
 * the one showing at once, so none is lost behind another.
 */
export function showMessageBar(message: string, tone: MessageBarTone = 'plain'): void {
  const previous = latest;
  const options = {
    message,
    duration: SHOWN_MILLIS,
    position: 'bottom' as const,
    positionAnchor: bottomControls(),
    cssClass: tone === 'cyan' ? 'message-bar message-bar-cyan' : 'message-bar',
  };
  const toast = defineToast().then(() => toastController.create(options));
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
