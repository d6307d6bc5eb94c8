/** A push message as the app sees it. */
export interface PushMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    /** Present when the message carries an Android section. */
    readonly android?: Readonly<Record<string, unknown>>;
  };
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/**
 * Firebase Cloud Messaging. Listeners are called on the user-interface thread, each message once per
 * listener, from the moment they are added until the function they gave back is called.
 */
export interface MessagingPort {
  /**
   * Registers the handler for messages that arrive while the app is not in the foreground. It may run in a
   * separate context that shares no memory with the screens.
   */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** How the platform itself presents notification messages in the foreground, where it supports that. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** This device's registration token; rejects when the platform cannot give one. */
  getToken(): Promise<string>;
  /** Subscribes this device to a topic; subscribing again is harmless. Rejects when the service refuses. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Notifications that the platform showed while the app was in the background and the user opened. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}
