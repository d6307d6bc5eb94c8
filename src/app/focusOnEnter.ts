/** What takes the focus in a screen that has come to the front: its title, else its first heading. */
const SCREEN_NAME = 'ion-title, h1, .not-found-code';

/**
 * Moves the keyboard and screen-reader focus to each screen that comes to the front, so that it does not
 * stay on the control of the screen left behind (now hidden). A screen that focuses a field of its own when
 * it enters (search) does so after this.
 */
export function installFocusOnEnter(doc: Document = document): void {
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target as HTMLElement;
      const name = page.querySelector<HTMLElement>(SCREEN_NAME) ?? page;
      if (!name.hasAttribute('tabindex')) name.setAttribute('tabindex', '-1');
      name.classList.add('screen-focus');
      name.focus({ preventScroll: true });
    },
    // The event does not bubble; the capture phase still sees it on its way to the page.
    true,
  );
}
