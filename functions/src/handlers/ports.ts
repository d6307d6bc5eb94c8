/**
 * What the server's handlers reach, as small ports: each host (the Cloud Functions of a deployment, the
 * embedded cloud) gives its own adapters, so that the behaviour is written once.
 */

/** A document's fields as plain values: text, numbers, booleans, null, lists and maps. */
export type Data = { readonly [field: string]: unknown };

/** Firestore as the server sees it: past the security rules. Paths are slash-separated. */
export interface Documents {
  /** The document's fields, or null when there is no such document. */
  get(path: string): Promise<Data | null>;
  /**
   * The documents directly in `collection` (a slash-separated path, such as `questions/{id}/answers`) whose
   * text field `field` equals `value`, in no set order.
   */
  findEqual(collection: string, field: string, value: string): Promise<{ id: string; data: Data }[]>;
  /** Creates the document unless it exists; true when this call created it. Atomic: one of two racing calls wins. */
  createOnce(path: string, data: Data): Promise<boolean>;
  /** Adds `by` to the integer `field`, creating the document or the field (from 0) when missing. */
  increment(path: string, field: string, by: number): Promise<void>;
  /**
   * Counts one use at `path` (a document of its own per quota) in the window named `window`, unless
   * `limit` uses were counted in that window already; a new window starts the count again. True when this
   * call was counted. Atomic: racing calls never count past the limit.
   */
  countUse(path: string, window: number, limit: number): Promise<boolean>;
}

/** One push message: a topic or a registration token, a notification, and text data. */
export interface PushMessage {
  target: { topic: string } | { token: string };
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface MessageSender {
  /** Resolves once the message has been handed to the push service; rejects when it was refused. */
  send(message: PushMessage): Promise<void>;
}

/** What a short code stands for. */
export interface ShortLink {
  link: string;
  packageName: string;
  minVersion: string;
}

export interface LinkStore {
  /** The code made before for this deep link (whatever its other parameters), or a new one. */
  shorten(link: ShortLink): Promise<string>;
  /** What the code stands for, or null for a code never made. */
  resolve(code: string): Promise<ShortLink | null>;
}

/** An HTTP answer, for the host to send: JSON, plain text, or a redirect (with a `location` header). */
export interface HttpAnswer {
  status: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
}

/** Firestore's error body, so that the answers read like the rest of the cloud's. */
export function errorAnswer(status: number, code: string, message: string): HttpAnswer {
  return { status, json: { error: { code: status, status: code, message } } };
}
