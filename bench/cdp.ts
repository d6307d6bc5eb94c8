import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/**
 * Headless Chromium driven over the DevTools protocol with no more than a test sends: unlike a test driver,
 * it leaves the page's inspector off (no `Runtime.enable`), as on a phone. With the inspector on, V8 records
 * a detailed stack trace for every error the page creates, and React creates several as it loads.
 */
export class PlainChromium {
  readonly #calls = new Map<number, (reply: Reply) => void>();
  #nextId = 1;

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id === undefined) return;
      this.#calls.get(reply.id)?.(reply);
      this.#calls.delete(reply.id);
    });
  }

  static async launch(executablePath: string, args: readonly string[]): Promise<PlainChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'plimo-bench-chromium-'));
    const child = spawn(executablePath, [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...args,
      'about:blank',
    ]);
    const endpoint = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${output}`)));
      child.stderr.on('data', (chunk: Buffer) => {
        output += String(chunk);
        const listening = /DevTools listening on (ws:\S+)/.exec(output);
        if (listening) resolve(listening[1]!);
      });
    });
    const socket = new WebSocket(endpoint, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new PlainChromium(child, socket, profile);
  }

  /** Sends one command, to the browser or to an attached page's session. */
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#calls.set(id, (reply) =>
        reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result as T),
      );
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A new page in its own browser context (empty cache and storage), attached; closed by `close`. */
  async newPage(): Promise<{ session: string; close: () => Promise<void> }> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return {
      session: sessionId,
      close: async () => {
        await this.send('Target.closeTarget', { targetId });
        await this.send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    this.socket.close();
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill();
    await exited;
    // Chromium's helper processes may still be writing to the profile for a moment after it exits.
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
