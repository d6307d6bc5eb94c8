import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with each request: 'forward' passes it on; 'hang' takes it and never answers (a cloud
 * that has hung); 'hang-commits' passes every request on but keeps the answer of a commit from the phone (the
 * write arrived, its answer did not); 'refuse' drops each connection as it opens (a cloud refusing them).
 */
export type ProxyMode = 'forward' | 'hang' | 'hang-commits' | 'refuse';

export interface StallingProxy {
  readonly port: number;
  mode: ProxyMode;
  /** Connections opened to the proxy so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/** A proxy on a loopback port in front of the embedded cloud at `targetPort`, for tests of a cloud gone bad. */
export async function startStallingProxy(targetPort: number): Promise<StallingProxy> {
  let connections = 0;
  const forward = (incoming: IncomingMessage, answer: ServerResponse, deliver: boolean) => {
    const out = request(
      {
        host: '127.0.0.1',
        port: targetPort,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (back) => {
        if (!deliver) return void back.resume();
        answer.writeHead(back.statusCode ?? 502, back.headers);
        back.pipe(answer);
      },
    );
    out.on('error', () => answer.destroy());
    incoming.pipe(out);
  };
  const server = createServer((incoming, answer) => {
    if (proxy.mode === 'hang') return void incoming.resume();
    forward(incoming, answer, !(proxy.mode === 'hang-commits' && /:commit\b/.test(incoming.url ?? '')));
  });
  server.on('connection', (socket) => {
    connections++;
    if (proxy.mode === 'refuse') socket.resetAndDestroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: StallingProxy = {
    port: (server.address() as AddressInfo).port,
    mode: 'forward',
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
