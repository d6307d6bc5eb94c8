import { invalid } from '../firestore/errors';

/** The notification part of a message. */
export interface Notification {
  title?: string;
  body?: string;
}

/**
 * A message to send, in the shape of Firebase Cloud Messaging's HTTP v1 API: one target (a topic or a
 * registration token), an optional notification, string data, and an optional Android section.
 */
export interface OutgoingMessage {
  target: { topic: string } | { token: string };
  notification?: Notification;
  data: Record<string, string>;
  android?: { notification?: Notification & Record<string, string> };
  /** A notification for browsers only, which therefore has no Android section. */
  webpush?: { notification?: Notification };
}

/** What an open app receives: the data, and the notification with its Android section when it has one. */
export interface Delivery {
  messageId: string;
  data: Record<string, string>;
  notification?: Notification & { android?: Record<string, string> };
}

/** Topic names as Firebase Cloud Messaging accepts them. */
export const topicPattern = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function strings(value: unknown, what: string, allowed?: readonly string[]): Record<string, string> {
  if (value === undefined) return {};
  if (!isRecord(value)) throw invalid(`${what} must be an object`);
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (allowed && !allowed.includes(key)) throw invalid(`unknown field ${what}.${key}`);
    if (typeof item !== 'string') throw invalid(`${what}.${key} must be a string`);
    out[key] = item;
  }
  return out;
}

const notificationFields = ['title', 'body'] as const;
const androidNotificationFields = [...notificationFields, 'channel_id', 'icon', 'color', 'tag', 'sound'];

/** A platform's section of a message, which may hold only a notification. */
function platformSection(value: unknown, what: string, fields: readonly string[]) {
  if (!isRecord(value)) throw invalid(`${what} must be an object`);
  const { notification, ...other } = value;
  if (Object.keys(other).length > 0) throw invalid(`${what} may hold only a notification`);
  return notification === undefined
    ? {}
    : { notification: strings(notification, `${what}.notification`, fields) };
}

/** Checks a send request's body (`{ message: … }`); throws INVALID_ARGUMENT on anything else. */
export function decodeSendRequest(json: unknown): OutgoingMessage {
  if (!isRecord(json) || !isRecord(json.message) || Object.keys(json).length !== 1) {
    throw invalid('the body must be { "message": { … } }');
  }
  const { topic, token, notification, data, android, webpush, ...rest } = json.message;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) throw invalid(`unknown field message.${unknown[0]}`);
  if ((topic === undefined) === (token === undefined)) throw invalid('give exactly one of topic and token');
  let target: OutgoingMessage['target'];
  if (topic !== undefined) {
    if (typeof topic !== 'string' || !topicPattern.test(topic)) throw invalid('message.topic is not valid');
    target = { topic };
  } else {
    if (typeof token !== 'string' || token === '') throw invalid('message.token is not valid');
    target = { token };
  }
  const message: OutgoingMessage = { target, data: strings(data, 'message.data') };
  if (notification !== undefined) {
    message.notification = strings(notification, 'message.notification', notificationFields);
  }
  if (android !== undefined) {
    message.android = platformSection(android, 'message.android', androidNotificationFields);
  }
  if (webpush !== undefined)
    message.webpush = platformSection(webpush, 'message.webpush', notificationFields);
  return message;
}

/**
 * What a device receives. The notification part joins the message's notification with its Android
 * overrides; it carries an Android section whenever the message has a notification for Android.
 */
export function deliveryOf(message: OutgoingMessage, messageId: string): Delivery {
  const delivery: Delivery = { messageId, data: message.data };
  const androidNotification = message.android?.notification;
  if (message.notification || androidNotification) {
    const { title, body, ...android } = androidNotification ?? {};
    delivery.notification = {
      ...message.notification,
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      android,
    };
  } else if (message.webpush?.notification) {
    delivery.notification = { ...message.webpush.notification };
  }
  return delivery;
}
