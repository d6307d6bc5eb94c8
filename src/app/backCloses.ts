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
  if (dialogs.length) return dialogs[dialogs.length - 1]!;
  const menu = document.querySelector<Closable>('ion-menu.show-menu');
  return menu && !menu.closest('.ion-page-hidden') ? menu : null;
}

/**
 * Makes the browser's back close an open dialog or side menu instead of leaving the screen under it. The
 * listener must be installed before the router's: it keeps the router from seeing that back, and puts back
 * the entry that was current when the dialog opened.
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
      if (!layer || !openedAt) return;
      event.stopImmediatePropagation();
      win.history.pushState(openedAt.state, '', openedAt.url);
      void (layer.dismiss ?? layer.close)?.call(layer);
    },
    true,
  );
}
