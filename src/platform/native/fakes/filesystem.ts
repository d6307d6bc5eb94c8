import { NativeCallError, NativePlugin } from './bridge';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, with codes 0 to 255, is the only input `btoa` accepts; `fromBase64`
  // reverses it through the char codes.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** `Directory.Data` on a phone: the app's files directory (`Context.getFilesDir()`). */
const FILES_DIR = '/data/user/0/com.plimo.app/files';

/** The plugin's error codes (`FilesystemErrors.kt`), which `toFilesystemError` picks by exception. */
const doesNotExist = (method: string, path: string) =>
  new NativeCallError(
    `'${method}' failed because file at '${FILES_DIR}/${path}' does not exist.`,
    'OS-PLUG-FILE-0008',
  );
const missingParent = () =>
  new NativeCallError(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    'OS-PLUG-FILE-0011',
  );

const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** Which numbered disk change (from 1, counted from the `interrupt` call) fails, and which ends the process. */
export interface Interruption {
  fail?: number;
  kill?: number;
}

/**
 * `@capacitor/filesystem` 8 on Android, over an in-memory disk of `Directory.Data`. The plugin hands each call
 * to ionfilesystem-android (`IONFILELocalFilesHelper.kt`, `IONFILECommon.kt`), which uses java.io.File:
 * - `readFile` reads from `offset` for `length` bytes, a length of 0 or less meaning "to the end"; data
 *   crosses the bridge as base64 unless an encoding is given.
 * - `writeFile` creates a missing file (its folder must exist unless `recursive`), then opens a
 *   FileOutputStream, which empties the file, then writes; `appendFile` opens it for appending instead.
 * - `rename` deletes the destination, then `File.renameTo`s the source onto it: a replacing rename is not
 *   atomic (renameFile in IONFILELocalFilesHelper.kt). Renaming a file onto itself does nothing.
 * - `deleteFile`, `stat`, `readFile` and `rename` of a missing file reject with OS-PLUG-FILE-0008.
 * Each change to the disk is a step; a write of more than a byte takes two (half of it, then the rest), as
 * a write cut short leaves a prefix of its bytes. `interrupt` fails or kills at a chosen step, so a test can
 * see what each step leaves on disk. `moved` counts the file bytes that crossed the bridge.
 */
export class FakeFilesystem extends NativePlugin {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);
  moved = 0;
  /** Whether the process was killed: from then on every call rejects and nothing reaches the disk. */
  killed = false;
  #steps = 0;
  #interruption: Interruption = {};

  constructor() {
    super('Filesystem', ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'stat', 'rename']);
  }

  /**
   * From the next disk change on, counting from 1: the `fail`th change happens, then its call rejects as an
   * IOException does (OS-PLUG-FILE-0013); at the `kill`th change the process ends right after it. A killed
   * call rejects too (the test's JavaScript outlives the process), as does every later one.
   */
  interrupt(interruption: Interruption): void {
    this.#steps = 0;
    this.#interruption = interruption;
  }

  /** The plugin of the next process, over the disk as this one left it. */
  restart(): FakeFilesystem {
    const next = new FakeFilesystem();
    for (const [path, bytes] of this.files) next.files.set(path, bytes);
    for (const folder of this.folders) next.folders.add(folder);
    return next;
  }

  readFile(options: Record<string, unknown>): Record<string, unknown> {
    const { offset = 0, length = -1 } = options;
    const bytes = this.file('readFile', this.key(options));
    const start = Number(offset);
    const end = Number(length) > 0 ? start + Number(length) : bytes.length;
    const read = bytes.subarray(start, end);
    this.moved += read.length;
    return { data: options.encoding ? new TextDecoder().decode(read) : toBase64(read) };
  }

  writeFile(options: Record<string, unknown>, append = false): Record<string, unknown> {
    const method = append ? 'appendFile' : 'writeFile';
    const path = this.key(options);
    const text = String(options.data);
    // A data URL's prefix is dropped (saveFile in IONFILELocalFilesHelper.kt).
    const data = options.encoding
      ? new TextEncoder().encode(text)
      : fromBase64(text.slice(text.indexOf(',') + 1).trim());
    if (!this.files.has(path)) {
      if (!this.folders.has(parentOf(path))) {
        if (options.recursive !== true) throw missingParent();
        this.makeFolders(method, parentOf(path));
      }
      this.step(method, () => this.files.set(path, new Uint8Array(0)));
    }
    if (!append) this.step(method, () => this.files.set(path, new Uint8Array(0)));
    const before = this.files.get(path)!;
    const after = new Uint8Array(before.length + data.length);
    after.set(before);
    after.set(data, before.length);
    if (data.length > 1) {
      this.step(method, () => this.files.set(path, after.slice(0, before.length + (data.length >> 1))));
    }
    if (data.length > 0) this.step(method, () => this.files.set(path, after));
    this.moved += data.length;
    // An append answers nothing (createWriteResultObject in FilesystemMethodResults.kt).
    return append ? {} : { uri: `file://${FILES_DIR}/${path}` };
  }

  appendFile(options: Record<string, unknown>): Record<string, unknown> {
    return this.writeFile(options, true);
  }

  deleteFile(options: Record<string, unknown>): void {
    const path = this.key(options);
    this.file('deleteFile', path);
    this.step('deleteFile', () => this.files.delete(path));
  }

  mkdir(options: Record<string, unknown>): void {
    const path = this.key(options);
    if (this.folders.has(path) || this.files.has(path)) {
      throw new NativeCallError(
        `Directory at '${FILES_DIR}/${path}' already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      );
    }
    if (options.recursive !== true && !this.folders.has(parentOf(path))) throw missingParent();
    this.makeFolders('mkdir', path);
  }

  stat(options: Record<string, unknown>): Record<string, unknown> {
    const path = this.key(options);
    if (this.folders.has(path)) return { type: 'directory', size: 4096 };
    return { type: 'file', size: this.file('stat', path).length };
  }

  rename(options: Record<string, unknown>): void {
    const from = this.key({ path: options.from, directory: options.directory });
    const to = this.key({ path: options.to, directory: options.toDirectory ?? options.directory });
    if (from === to) return;
    const bytes = this.file('rename', from);
    if (this.folders.has(to)) {
      throw new NativeCallError(
        "'rename' not supported for the provided source and destinations.",
        'OS-PLUG-FILE-0009',
      );
    }
    if (!this.folders.has(parentOf(to))) throw missingParent();
    if (this.files.has(to)) this.step('rename', () => this.files.delete(to));
    this.step('rename', () => {
      this.files.delete(from);
      this.files.set(to, bytes);
    });
  }

  /** Creates `path` and its missing parents, one folder a step, as `File.mkdirs` does. */
  private makeFolders(method: string, path: string): void {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const folder = parts.slice(0, i).join('/');
      if (!this.folders.has(folder)) this.step(method, () => this.folders.add(folder));
    }
  }

  /** Makes one change to the disk, then fails or ends the process if the interruption says so. */
  private step(method: string, change: () => void): void {
    change();
    const step = ++this.#steps;
    if (step === this.#interruption.kill) {
      this.killed = true;
      throw new NativeCallError('The process was killed');
    }
    if (step === this.#interruption.fail) {
      throw new NativeCallError(`'${method}' failed with: I/O error`, 'OS-PLUG-FILE-0013');
    }
  }

  /** The path a call names in the app's data folder; a killed process answers no call. */
  private key({ path, directory }: Record<string, unknown>): string {
    if (this.killed) throw new NativeCallError('The process was killed');
    if (directory !== 'DATA') throw new NativeCallError(`Not the app's data folder: ${String(directory)}`);
    return String(path).replace(/^\/+/, '');
  }

  private file(method: string, path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw doesNotExist(method, path);
    return bytes;
  }
}
