import type { MessagingPort, PushMessage } from '../messaging';
import { presentNotification } from './heads-up';

type Listener = (message: PushMessage) => void;

/** Where the registration token is kept between visits, as the Firebase SDK keeps its own. */
const tokenKey = 'plimo.push.token';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function texts(value: unknown, what: string): Record<string, string> {
  if (!isRecord(value) || Object.values(value).some((v) => typeof v !== 'string')) {
    throw new TypeError(`${what} must map names to texts`);
  }
  return value as Record<string, string>;
}

const optionalText = (value: unknown, what: string): string | undefined => {
  if (value !== undefined && typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
};

/** Checks a message as the cloud's stream delivers it. */
export function decodePushMessage(json: unknown): PushMessage {
  if (!isRecord(json)) throw new TypeError('A push message must be an object');
  const messageId = optionalText(json.messageId, 'messageId');
  const data = texts(json.data ?? {}, 'data');
  const { notification } = json;
  if (notification === undefined) return { messageId, data };
  if (!isRecord(notification)) throw new TypeError('notification must be an object');
  const { title, body, android } = notification;
  return {
    messageId,
    data,
    notification: {
      title: optionalText(title, 'notification.title'),
      body: optionalText(body, 'notification.body'),
      ...(android !== undefined && { android: texts(android, 'notification.android') }),
    },
  };
}

const inForeground = () => document.visibilityState === 'visible' && document.hasFocus();

/**
 * Push from the embedded cloud: it issues the registration token and streams the token's messages to the
 * open page. A message that arrives while the page is in front goes to the foreground listeners; otherwise
 * the page presents its notification itself, as the phone's system would (a browser notification when
 * allowed, else a card on the page), and opening it goes to the opened listeners.
 */
export class CloudMessaging implements MessagingPort {
  private token: Promise<string> | null = null;
  private readonly received = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(private readonly cloudUrl: string) {}

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** The browser presents nothing by itself while the page is in front; there is nothing to set. */
  async setForegroundPresentationOptions(): Promise<void> {}

  getToken(): Promise<string> {
    this.token ??= this.register().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    await this.call('POST', `${encodeURIComponent(token)}/topics/${encodeURIComponent(topic)}`);
  }

  onMessage(listener: Listener): () => void {
    this.received.add(listener);
    return () => void this.received.delete(listener);
  }

  onMessageOpened(listener: Listener): () => void {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }

  /** A request to the cloud's registrations; only a check of a kept token may find it missing. */
  private async call(method: 'GET' | 'POST', path = ''): Promise<Response> {
    const response = await fetch(`${this.cloudUrl}/messaging/v1/registrations${path && `/${path}`}`, {
      method,
    });
    if (!response.ok && !(method === 'GET' && response.status === 404)) {
      throw new Error(`Push registration failed: ${response.status} ${await response.text()}`);
    }
    return response;
  }

  private async register(): Promise<string> {
    const kept = localStorage.getItem(tokenKey);
    let token = kept && (await this.call('GET', encodeURIComponent(kept))).ok ? kept : null;
    if (!token) {
      const body: unknown = await (await this.call('POST')).json();
      if (!isRecord(body) || typeof body.token !== 'string') throw new Error('The cloud issued no token');
      token = body.token;
      localStorage.setItem(tokenKey, token);
    }
    const stream = new EventSource(
      `${this.cloudUrl}/messaging/v1/registrations/${encodeURIComponent(token)}/stream`,
    );
    stream.addEventListener('message', (event: MessageEvent<string>) => {
      try {
        this.deliver(decodePushMessage(JSON.parse(event.data)));
      } catch (error) {
        console.debug('Dropped a push message that could not be read', error);
      }
    });
    return token;
  }

  private deliver(message: PushMessage): void {
    if (inForeground()) {
      for (const listener of this.received) listener(message);
      return;
    }
    this.background?.(message).catch((error: unknown) => console.debug('Background handler failed', error));
    const { notification } = message;
    if (!notification) return;
    presentNotification({
      title: notification.title ?? '',
      body: notification.body ?? '',
      tag: message.messageId ?? '',
      onTap: () => this.opened.forEach((listener) => listener(message)),
    });
  }
}

/** Push needs the embedded cloud's stand-in on the web; against a real project the browser build has none. */
export const unsupportedMessaging: MessagingPort = {
  registerBackgroundHandler() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    throw new Error('Push registration is not available in this browser build');
  },
  async subscribeToTopic() {
    throw new Error('Push topics are not available in this browser build');
  },
  onMessage: () => () => {},
  onMessageOpened: () => () => {},
};
