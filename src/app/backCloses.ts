import type { BackPort } from '../platform/back';
import { holdBack } from '../ui/leaveGuard';

/** Dialogs that a back action closes before it leaves the screen (the message bar is none of them). */
const DIALOGS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet';
const OPENING_EVENTS = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
  'ionWillOpen',
];

type Closable = HTMLElement & { dismiss?(): Promise<boolean>; close?(): Promise<boolean> };

/** The dialog, or else the side menu of the screen in front, that is open now; null when none is. */
function openLayer(): Closable | null {
  const dialogs = [...document.querySelectorAll<Closable>(DIALOGS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (dialogs.length) return dialogs.at(-1)!;
  const front = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
  return front?.querySelector<Closable>('ion-menu.show-menu') ?? null;
}

/**
 * Makes the browser's back close an open dialog or side menu instead of leaving the screen under it. The
 * listener must be installed before the router's: it keeps the router from seeing that back, and puts back
 * the entry that was current when the dialog opened. A back that returns to that entry (from a screen pushed
 * while the side menu stayed open) is left to the router.
 */
export function installBackClosesDialogs(win: Window = window): void {
  let openedAt: { state: unknown; url: string } | null = null;
  for (const type of OPENING_EVENTS) {
    win.document.addEventListener(
      type,
      () => (openedAt = { state: win.history.state, url: win.location.href }),
      true,
    );
  }
  win.addEventListener(
    'popstate',
    (event) => {
      const layer = openLayer();
      if (!layer || !openedAt || JSON.stringify(event.state) === JSON.stringify(openedAt.state)) {
        // With no dialog to close, a screen may still hold the back to ask first (`useLeaveGuard`: the
        // compose screen).
        if (holdBack()) event.stopImmediatePropagation();
        return;
      }
      event.stopImmediatePropagation();
      win.history.pushState(openedAt.state, '', openedAt.url);
      void (layer.dismiss ?? layer.close)?.call(layer);
    },
    true,
  );
}

/**
 * Follows the system's back beside the history's (Android's back button and gesture): it closes the open
 * dialog or side menu, else goes back in the history (where the router hears it, as it hears the browser's
 * back), else leaves the app: the first screen has nothing under it.
 */
export function installBackButton(back: BackPort, win: Window = window): void {
  back.onBack((canGoBack) => {
    const layer = openLayer();
    if (layer) void (layer.dismiss ?? layer.close)?.call(layer);
    else if (canGoBack) win.history.back();
    else back.leave().catch((error: unknown) => console.debug('Leaving the app failed', error));
  });
}
