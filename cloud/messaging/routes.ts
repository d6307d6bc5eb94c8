import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from '../firestore/errors';
import { parseJsonBody } from '../firestore/routes';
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
  const { hub, projectId, sendKey } = options;
  const open = new Set<ServerResponse>();

  const registered = (token: string) => {
    if (!hub.isRegistered(token)) throw new ApiError('NOT_FOUND', 'unknown registration token');
    return token;
  };

  app.post('/messaging/v1/registrations', async () => ({ token: hub.register() }));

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
      const stop = hub.open(token, (delivery) =>
        raw.write(`event: message\ndata: ${JSON.stringify(delivery)}\n\n`),
      );
      const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), keepAliveMillis);
      raw.on('close', () => {
        clearInterval(keepAlive);
        stop();
        open.delete(raw);
      });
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
