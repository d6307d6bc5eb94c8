import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from '../firestore/errors';
import { parseJsonBody } from '../firestore/routes';
import { countDown, countUp, Throttle } from '../throttle';
import type { MessagingHub } from './hub';
import { decodeSendRequest, topicPattern } from './message';

export interface MessagingOptions {
  hub: MessagingHub;
  projectId: string;
  /**
   * The key a sender must present as `Authorization: Bearer <key>` to send messages, like a server's
   * credentials for Firebase Cloud Messaging. Without it, sending over HTTP is switched off.
   */
  sendKey: string | null;
  /**
   * How many streams one registration token, one client address and all together may hold open, and
   * the bytes of pushes a stream may hold unread before it is closed.
   */
  streams: { perToken: number; perClient: number; total: number; backlogBytes: number };
  /** Registration tokens one client address may make within an hour. */
  registrationsPerClient: number;
}

/** Comments sent on idle streams so that proxies and browsers keep them open. */
const keepAliveMillis = 15_000;

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Push for apps against the embedded cloud: registration tokens, topic subscriptions, a server-sent event
 * stream per token, and the HTTP v1 send method of Firebase Cloud Messaging.
 */
export function registerMessaging(app: FastifyInstance, options: MessagingOptions): void {
  const { hub, projectId, sendKey, streams } = options;
  const open = new Set<ServerResponse>();
  const openPerToken = new Map<string, number>();
  const openPerClient = new Map<string, number>();
  const registrations = new Throttle(options.registrationsPerClient, 60 * 60_000);

  const registered = (token: string) => {
    if (!hub.isRegistered(token)) throw new ApiError('NOT_FOUND', 'unknown registration token');
    return token;
  };

  app.post('/messaging/v1/registrations', async (request) => {
    if (!registrations.take(request.ip)) {
      throw new ApiError(
        'RESOURCE_EXHAUSTED',
        `one client may make at most ${registrations.limit} registrations an hour`,
      );
    }
    return { token: hub.register() };
  });

  app.get<{ Params: { token: string } }>('/messaging/v1/registrations/:token', async (request) => {
    const token = registered(request.params.token);
    return { token, topics: hub.topicsOf(token) };
  });

  app.post<{ Params: { token: string; topic: string } }>(
    '/messaging/v1/registrations/:token/topics/:topic',
    async (request) => {
      const token = registered(request.params.token);
      const { topic } = request.params;
      if (!topicPattern.test(topic)) throw invalid('the topic name is not valid');
      hub.subscribe(token, topic);
      return {};
    },
  );

  app.get<{ Params: { token: string } }>(
    '/messaging/v1/registrations/:token/stream',
    async (request, reply) => {
      const token = registered(request.params.token);
      // Each stream holds a connection, and a file handle, for as long as it is open.
      const ofToken = openPerToken.get(token) ?? 0;
      if (ofToken >= streams.perToken) {
        throw new ApiError(
          'RESOURCE_EXHAUSTED',
          `a registration token may hold at most ${streams.perToken} push streams open`,
        );
      }
      const client = request.ip;
      const ofClient = openPerClient.get(client) ?? 0;
      if (ofClient >= streams.perClient) {
        throw new ApiError(
          'RESOURCE_EXHAUSTED',
          `one client may hold at most ${streams.perClient} push streams open`,
        );
      }
      if (open.size >= streams.total) {
        throw new ApiError(
          'RESOURCE_EXHAUSTED',
          `the cloud holds at most ${streams.total} push streams open`,
        );
      }
      countUp(openPerToken, token);
      countUp(openPerClient, client);
      reply.hijack();
      const raw = reply.raw;
      // The hooks' headers (CORS) were set on the reply, which no longer writes them.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) raw.setHeader(name, value);
      }
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      raw.write(': connected\n\n');
      open.add(raw);
      // A client that does not read its stream has it closed once the unread pushes pass the backlog.
      const send = (text: string) => {
        if (raw.writableLength + Buffer.byteLength(text) > streams.backlogBytes) raw.destroy();
        else raw.write(text);
      };
      const stop = hub.open(token, (delivery) =>
        send(`event: message\ndata: ${JSON.stringify(delivery)}\n\n`),
      );
      const keepAlive = setInterval(() => send(': keep-alive\n\n'), keepAliveMillis);
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        clearInterval(keepAlive);
        stop();
        open.delete(raw);
        countDown(openPerToken, token);
        countDown(openPerClient, client);
      };
      raw.on('close', close);
      // A client gone before the stream began closes no more.
      if (raw.socket?.destroyed) close();
    },
  );

  app.post<{ Params: { project: string } }>('/v1/projects/:project/messages::send', async (request) => {
    if (request.params.project !== projectId) throw new ApiError('NOT_FOUND', 'no such project');
    const header = request.headers.authorization ?? '';
    if (!sendKey) throw new ApiError('PERMISSION_DENIED', 'sending is switched off on this cloud');
    if (!header.startsWith('Bearer ') || !sameKey(header.slice('Bearer '.length), sendKey)) {
      throw new ApiError('UNAUTHENTICATED', 'a valid sender key is required');
    }
    const messageId = hub.send(decodeSendRequest(parseJsonBody(request.body)));
    return { name: `projects/${projectId}/messages/${messageId}` };
  });

  // Open streams never end by themselves; end them so that the server can close.
  app.addHook('preClose', async () => {
    for (const raw of open) raw.end();
  });
}
