import './heads-up.css';

/** What a heads-up card shows, and what a tap on it does besides closing it. */
export interface HeadsUp {
  readonly title: string;
  readonly body: string;
  readonly onTap?: () => void;
  /** Closes by itself after this many milliseconds; without it, the card stays until tapped. */
  readonly closeAfter?: number;
}

function list(): HTMLElement {
  let element = document.querySelector<HTMLElement>('.heads-up-list');
  if (!element) {
    element = document.createElement('div');
    element.className = 'heads-up-list';
    element.setAttribute('aria-live', 'polite');
    document.body.append(element);
  }
  return element;
}

/**
 * Shows a notification as a card at the top of the page, where the browser may not show its own: the stand-in
 * for the phone's notification shade. Cards stack, newest on top.
 */
export function showHeadsUp({ title, body, onTap, closeAfter }: HeadsUp): void {
  const card = document.createElement('button');
  card.type = 'button';
  card.className = 'heads-up';
  const app = document.createElement('span');
  app.className = 'heads-up-app';
  app.textContent = 'Plimo App';
  const heading = document.createElement('strong');
  heading.className = 'heads-up-title';
  heading.textContent = title;
  const text = document.createElement('span');
  text.className = 'heads-up-body';
  text.textContent = body;
  card.append(app, heading, text);
  const close = () => card.remove();
  card.addEventListener('click', () => {
    close();
    onTap?.();
  });
  if (closeAfter !== undefined) setTimeout(close, closeAfter);
  list().prepend(card);
}

const browserAllows = () => 'Notification' in window && Notification.permission === 'granted';

/** Shows a notification through the browser when the user allowed it, and as a heads-up card otherwise. */
export function presentNotification(notification: HeadsUp & { readonly tag: string }): void {
  const { title, body, tag, onTap } = notification;
  if (!browserAllows()) return showHeadsUp(notification);
  const shown = new Notification(title, { body, tag, icon: 'assets/plimo_logo.png' });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onTap?.();
  };
}
