import { randomBytes, randomUUID } from 'node:crypto';
import type Sqlite from 'better-sqlite3';
import { invalid } from '../firestore/errors';
import { openDatabase } from '../sqlite';
import { deliveryOf, type Delivery, type OutgoingMessage } from './message';

type Listener = (delivery: Delivery) => void;

/** Firebase Cloud Messaging's bound on a message's notification and data together. */
export const maxPayloadBytes = 4096;

/**
 * Registration tokens, their topic subscriptions (kept in SQLite, so tokens stored in user documents stay
 * valid across restarts) and the open streams of running apps. A message reaches only the apps whose stream
 * is open when it is sent; nothing is queued for later.
 */
export class MessagingHub {
  private readonly db: Sqlite.Database;
  private readonly streams = new Map<string, Set<Listener>>();

  constructor(dataDir: string) {
    this.db = openDatabase(
      dataDir,
      'messaging.sqlite',
      `
      CREATE TABLE IF NOT EXISTS registrations (token TEXT PRIMARY KEY, created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS subscriptions (
        token TEXT NOT NULL REFERENCES registrations(token),
        topic TEXT NOT NULL,
        PRIMARY KEY (topic, token)
      );`,
    );
  }

  /** Issues a new registration token: 32 random bytes, so that nobody can guess another app's token. */
  register(): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO registrations (token, created) VALUES (?, ?)').run(token, Date.now());
    return token;
  }

  isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM registrations WHERE token = ?').get(token) !== undefined;
  }

  topicsOf(token: string): string[] {
    const rows = this.db.prepare('SELECT topic FROM subscriptions WHERE token = ? ORDER BY topic').all(token);
    return (rows as { topic: string }[]).map((row) => row.topic);
  }

  /** Subscribes a registered token to a topic; subscribing again changes nothing. */
  subscribe(token: string, topic: string): void {
    this.db.prepare('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)').run(token, topic);
  }

  /** Starts delivering the token's messages to `listener`; gives the function that stops it. */
  open(token: string, listener: Listener): () => void {
    let listeners = this.streams.get(token);
    if (!listeners) this.streams.set(token, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.streams.delete(token);
    };
  }

  /** Delivers a message to the open streams of its target; gives the message id. */
  send(message: OutgoingMessage): string {
    const messageId = randomUUID();
    const tokens =
      'topic' in message.target
        ? (
            this.db.prepare('SELECT token FROM subscriptions WHERE topic = ?').all(message.target.topic) as {
              token: string;
            }[]
          ).map((row) => row.token)
        : [message.target.token];
    const delivery = deliveryOf(message, messageId);
    const payload = JSON.stringify({ data: delivery.data, notification: delivery.notification });
    if (Buffer.byteLength(payload) > maxPayloadBytes) {
      throw invalid(`a message may carry at most ${maxPayloadBytes} bytes of notification and data`);
    }
    for (const token of tokens) {
      for (const listener of this.streams.get(token) ?? []) listener(delivery);
    }
    return messageId;
  }

  close(): void {
    this.db.close();
  }
}
