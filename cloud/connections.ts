import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { countDown, countUp } from './throttle';

/** What a connection past a cap is told before it is closed. */
const refusal = (message: string) => {
  const body = JSON.stringify({ error: { code: 429, message, status: 'RESOURCE_EXHAUSTED' } });
  return (
    'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
};

/**
 * Caps the connections open at once, in all and from one client address: a connection past either is
 * answered 429 `RESOURCE_EXHAUSTED` and closed at once, so that no client can hold every file descriptor.
 */
export function capConnections(server: Server, caps: { total: number; perClient: number }): void {
  let open = 0;
  const perClient = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so that a refused connection never reaches a route.
  server.prependListener('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const ofClient = perClient.get(client) ?? 0;
    const refused =
      open >= caps.total
        ? `the cloud holds at most ${caps.total} connections open`
        : ofClient >= caps.perClient
          ? `one client may hold at most ${caps.perClient} connections open`
          : null;
    if (refused) {
      socket.pause();
      socket.end(refusal(refused));
      socket.destroySoon();
      return;
    }
    open++;
    countUp(perClient, client);
    socket.once('close', () => {
      open--;
      countDown(perClient, client);
    });
  });
}
