/**
 * The Android side of Capacitor's bridge, for tests in node. Installed before `@capacitor/core` loads, it
 * makes the core believe it runs in the Android WebView, so each plugin's own JavaScript sends its calls
 * across the bridge as on a phone; here they reach a fake native plugin that does what the plugin's
 * Java or Kotlin source does. Options and results cross as JSON, as they do on a phone.
 */

/** A rejected native call, as the bridge hands it to JavaScript. */
export class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;
type EventCallback = (data: Json | null, error?: unknown) => void;

/** What a fake method returns for a call that its plugin neither resolves nor rejects: it stays pending. */
export const UNANSWERED: unique symbol = Symbol('unanswered');

/** A fake native plugin: the methods it names (its `@PluginMethod`s) and the events it sends. */
export abstract class NativePlugin {
  private readonly listeners = new Map<string, Map<string, EventCallback>>();
  private readonly retained = new Map<string, Json[]>();
  private tasksPosted = 0;
  /** Turns for which the main thread is busy before it runs each posted task: calls overtake its work. */
  mainThreadLag = 0;

  constructor(
    readonly name: string,
    readonly methods: readonly string[],
  ) {}

  /**
   * As `Plugin.load()`, run once as the bridge starts. One that throws makes Capacitor drop the plugin:
   * `PluginHandle.load` wraps the failure in a `PluginLoadException`, which `Bridge.registerPlugin` only logs,
   * so the plugin never reaches PluginHeaders, and `@capacitor/core` rejects every call to it with
   * `UNIMPLEMENTED` ("… plugin is not implemented on android").
   */
  load(): void {}

  /** Whether a task this plugin posted to the main thread has not run yet. */
  get mainThreadBusy(): boolean {
    return this.tasksPosted > 0;
  }

  /**
   * As `Activity.runOnUiThread` from the plugin's thread: `task` runs after the call that posted it has
   * returned (`mainThreadLag` turns later), tasks in the order posted. A task that throws a
   * `NativeCallError` rejects the call; one that throws anything else crashes the app (an uncaught error).
   */
  protected runOnUiThread<T>(task: () => T): Promise<T> {
    this.tasksPosted++;
    return new Promise<T>((resolve, reject) => {
      const wait = (turns: number) =>
        setTimeout(() => {
          if (turns > 0) return wait(turns - 1);
          this.tasksPosted--;
          try {
            resolve(task());
          } catch (error) {
            if (!(error instanceof NativeCallError)) throw error;
            reject(error);
          }
        });
      wait(this.mainThreadLag);
    });
  }

  /** As `Plugin.notifyListeners`: with `retainUntilConsumed`, an event nobody hears waits for a listener. */
  notifyListeners(event: string, data: Json, retainUntilConsumed = false): void {
    const listeners = this.listeners.get(event);
    if (!listeners?.size) {
      if (retainUntilConsumed) this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    for (const callback of listeners.values()) callback(JSON.parse(JSON.stringify(data)) as Json);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  addListener(event: string, callbackId: string, callback: EventCallback): void {
    const listeners = this.listeners.get(event) ?? new Map<string, EventCallback>();
    this.listeners.set(event, listeners);
    listeners.set(callbackId, callback);
    const waiting = this.retained.get(event);
    this.retained.delete(event);
    for (const data of waiting ?? []) callback(data);
  }

  removeListener(options: Json): void {
    this.listeners.get(String(options.eventName))?.delete(String(options.callbackId));
  }
}

interface Bridge {
  /** Puts `plugin` behind its name, in place of an earlier fake of the same plugin. */
  use<P extends NativePlugin>(plugin: P): P;
  /**
   * Resolves once no native call is on its way (but those left unanswered), no plugin's main-thread task
   * waits, and no call started for a turn of the event loop: what the adapters set off has reached the
   * plugins, however slowly the machine runs.
   */
  idle(): Promise<void>;
}

const roundTrip = (value: unknown): Json => JSON.parse(JSON.stringify(value ?? {})) as Json;

/** Loads a plugin as `Bridge.registerPlugin` does: false when its load throws (the Bridge only logs it). */
function loads(plugin: NativePlugin): boolean {
  try {
    plugin.load();
    return true;
  } catch {
    return false;
  }
}

/**
 * Declares the plugins the "native" side has, by their fakes. Call it before anything imports
 * `@capacitor/core` (a test file imports the adapters afterwards, with `await import`).
 */
export function installAndroidBridge(plugins: readonly NativePlugin[]): Bridge {
  const current = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  const plugin = (name: string) => {
    const found = current.get(name);
    if (!found) throw new Error(`No native plugin ${name}`);
    return found;
  };
  let nextCallbackId = 0;
  let inFlight = 0;
  let unanswered = 0;
  let started = 0;
  const turn = () => new Promise((resolve) => setTimeout(resolve));
  const answer = async (name: string, method: string, options?: Json): Promise<Json> => {
    // Native calls complete later, on the plugin's thread.
    await turn();
    const target = plugin(name);
    if (method === 'removeListener') {
      target.removeListener(roundTrip(options));
      return {};
    }
    if (!target.methods.includes(method)) throw new NativeCallError(`${name}.${method}() is not a method`);
    const call = (target as unknown as Record<string, (options: Json) => unknown>)[method]!;
    const result = await call.call(target, roundTrip(options));
    if (result !== UNANSWERED) return roundTrip(result);
    unanswered++;
    return new Promise<Json>(() => {});
  };
  const global = globalThis as Record<string, unknown>;
  global.androidBridge = {};
  global.Capacitor = {
    PluginHeaders: plugins.filter(loads).map(({ name, methods }) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    async nativePromise(name: string, method: string, options?: Json): Promise<Json> {
      inFlight++;
      started++;
      try {
        return await answer(name, method, options);
      } finally {
        inFlight--;
      }
    },
    nativeCallback(name: string, method: string, options: Json, callback: EventCallback): string {
      if (method !== 'addListener') throw new Error(`${name}.${method}() is not a callback method`);
      const callbackId = String(++nextCallbackId);
      inFlight++;
      started++;
      setTimeout(() => {
        inFlight--;
        plugin(name).addListener(String(options.eventName), callbackId, callback);
      });
      return callbackId;
    },
  };
  return {
    use(fake) {
      current.set(fake.name, fake);
      return fake;
    },
    async idle() {
      const mainThreadBusy = () => [...current.values()].some((fake) => fake.mainThreadBusy);
      for (let seen = -1; inFlight > unanswered || mainThreadBusy() || seen !== started;) {
        seen = started;
        await turn();
      }
    },
  };
}
