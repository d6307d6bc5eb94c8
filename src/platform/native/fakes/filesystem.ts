/*
 * Files and folders live in two in-memory collections that share one kind of key, and the plugin
 * calls work on them. `key` turns a path and directory into that key, and `file` adds the lookup
 * and throws when nothing is stored. Writes store a new array instead of changing the old one.
 * `moved` grows by the decoded length, not the longer base64 text, and nothing here sets it back
 * to zero.
 */
import { NativeCallError, NativePlugin } from './bridge';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, with codes 0 to 255, is the only input `btoa` accepts; `fromBase64`
  // reverses it through the char codes.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * `@capacitor/filesystem` on Android, over an in-memory disk of `Directory.Data`. Data crosses the bridge
 * as base64 (binary without an encoding); `readFile` reads from `offset` for `length` bytes, a length of 0
 * or less meaning "to the end"; `appendFile` is `writeFile` in append mode; missing files and folders are
 * errors, as the plugin's file library reports them. `moved` counts the file bytes that crossed the bridge.
 */
export class FakeFilesystem extends NativePlugin {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);
  moved = 0;

  constructor() {
    super('Filesystem', ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'stat', 'rename']);
  }

  readFile({ path, directory, offset = 0, length = -1 }: Record<string, unknown>): Record<string, unknown> {
    const bytes = this.file(path, directory);
    const start = Number(offset);
    // Offset 2 and length 3 read bytes 2 to 4 (end 5). `subarray` clamps to the file's size, so a
    // range past the end gives shorter or empty data, not an error.
    const end = Number(length) > 0 ? start + Number(length) : bytes.length;
    const read = bytes.subarray(start, end);
    this.moved += read.length;
    return { data: toBase64(read) };
  }

  writeFile(options: Record<string, unknown>, append = false): Record<string, unknown> {
    const path = this.key(options.path, options.directory);
    // Without a slash `lastIndexOf` gives -1, which `Math.max` raises to 0 so that the parent is
    // the root; `a/b.txt` gives `a`.
    if (!this.folders.has(path.slice(0, Math.max(0, path.lastIndexOf('/'))))) {
      throw new NativeCallError('The parent folder does not exist', 'OS-PLUG-FILE-0008');
    }
    const data = fromBase64(String(options.data));
    this.moved += data.length;
    // Appending to a missing file starts from no bytes, so it creates the file.
    const before = append ? (this.files.get(path) ?? new Uint8Array(0)) : new Uint8Array(0);
    // With 3 bytes stored and 2 appended, the new array has 5 and the added data starts at index
    // 3.
    const after = new Uint8Array(before.length + data.length);
    after.set(before);
    after.set(data, before.length);
    this.files.set(path, after);
    return { uri: `file:///data/files/${path}` };
  }

  appendFile(options: Record<string, unknown>): void {
    this.writeFile(options, true);
  }

  deleteFile({ path, directory }: Record<string, unknown>): void {
    // Called only for its error: `Map.delete` would pass over a missing file silently.
    this.file(path, directory);
    this.files.delete(this.key(path, directory));
  }

  mkdir({ path, directory, recursive }: Record<string, unknown>): void {
    const key = this.key(path, directory);
    if (this.folders.has(key)) throw new NativeCallError('Directory already exists', 'OS-PLUG-FILE-0010');
    const parts = key.split('/');
    if (!recursive && !this.folders.has(parts.slice(0, -1).join('/'))) {
      throw new NativeCallError('The parent folder does not exist', 'OS-PLUG-FILE-0008');
    }
    // `a/b/c` adds `a`, `a/b` and `a/b/c`; the set ignores those already there.
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  stat({ path, directory }: Record<string, unknown>): Record<string, unknown> {
    const key = this.key(path, directory);
    if (this.folders.has(key)) return { type: 'directory', size: 0 };
    return { type: 'file', size: this.file(path, directory).length };
  }

  rename({ from, to, directory, toDirectory }: Record<string, unknown>): void {
    const bytes = this.file(from, directory);
    const target = this.key(to, toDirectory ?? directory);
    // Checked before the source is removed, so a refused rename changes nothing. Renaming a file
    // to its own path is refused too.
    if (this.files.has(target)) throw new NativeCallError('The destination exists', 'OS-PLUG-FILE-0012');
    this.files.delete(this.key(from, directory));
    // The same array moves to the new key; no bytes cross the bridge, so `moved` stays as it is.
    this.files.set(target, bytes);
  }

  private key(path: unknown, directory: unknown): string {
    if (directory !== 'DATA') throw new NativeCallError(`Not the app's data folder: ${String(directory)}`);
    // `/a/b` and `a/b` name the same entry.
    return String(path).replace(/^\/+/, '');
  }

  private file(path: unknown, directory: unknown): Uint8Array {
    const bytes = this.files.get(this.key(path, directory));
    // An empty file is still an object and passes; only a missing entry throws.
    if (!bytes) throw new NativeCallError('File does not exist', 'OS-PLUG-FILE-0008');
    return bytes;
  }
}
