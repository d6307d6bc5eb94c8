import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileHandle, FileLock, FilePort } from '../files';

const directory = Directory.Data;

/**
 * Lock paths held by this page. The app has one activity (`singleTask`) with one WebView in one process, so
 * no other page reads these files while this one runs, and this set is the whole lock.
 */
const held = new Set<string>();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * `length` bytes from `position` (fewer where the file ends). The plugin reads to the end for a length of 0,
 * so an empty range is not asked for.
 */
async function readRange(path: string, position: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  const { data } = await Filesystem.readFile({ path, directory, offset: position, length });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const writeAll = (path: string, bytes: Uint8Array) =>
  Filesystem.writeFile({ path, data: toBase64(bytes), directory }).then(() => undefined);

const sizeOf = async (path: string) => (await Filesystem.stat({ path, directory })).size;

const isFile = async (path: string) =>
  (await Filesystem.stat({ path, directory }).catch(() => null))?.type === 'file';

/**
 * The plugin's rename deletes the destination, then moves the source onto it with `File.renameTo`
 * (`renameFile` in ionfilesystem-android's IONFILELocalFilesHelper.kt): an interruption between the two
 * leaves `from` complete and `to` absent.
 */
const move = (from: string, to: string) =>
  Filesystem.rename({ from, to, directory, toDirectory: directory }).then(() => undefined);

/** Where a cut writes the part of `path` it keeps before that part replaces the file. */
const cutCopy = (path: string) => `${path}.cut`;

/**
 * Ends a cut of `path` that the process did not live to finish. The copy was complete before the move
 * began, and the move removes `path` before anything else: a copy where `path` is missing takes its place;
 * beside `path`, which is then whole, the copy may be partial and goes.
 */
async function finishCut(path: string): Promise<void> {
  const copy = cutCopy(path);
  if (!(await isFile(copy))) return;
  if (await isFile(path)) await Filesystem.deleteFile({ path: copy, directory });
  else await move(copy, path);
}

/**
 * Files in Android's files directory (the application-support directory) through the Capacitor
 * filesystem plugin; paths are relative to it, so the directory itself is ''.
 */
export class CapacitorFiles implements FilePort {
  async appSupportDirectory(): Promise<string> {
    return '';
  }

  async mkdirp(path: string): Promise<void> {
    const found = await Filesystem.stat({ path, directory }).catch(() => null);
    if (found?.type === 'directory') return;
    await Filesystem.mkdir({ path, directory, recursive: true });
  }

  exists(path: string): Promise<boolean> {
    return isFile(path);
  }

  rename(from: string, to: string): Promise<void> {
    return move(from, to);
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory });
  }

  async open(path: string): Promise<FileHandle> {
    await finishCut(path);
    if (!(await this.exists(path))) await writeAll(path, new Uint8Array(0));
    return new CapacitorHandle(path, await sizeOf(path));
  }

  async lock(path: string): Promise<FileLock | null> {
    if (held.has(path)) return null;
    held.add(path);
    try {
      await writeAll(path, new Uint8Array(0));
    } catch (e) {
      held.delete(path);
      throw e;
    }
    return {
      release: async () => {
        held.delete(path);
      },
    };
  }
}

/**
 * The plugin reads ranges of a file and appends to it, but cannot write inside a file or shorten it: cutting
 * a file writes the part it keeps aside and moves that over the file, and writing before the end cuts the
 * file there first. Each call moves only the bytes it reads, writes or keeps, never the rest of the file.
 */
class CapacitorHandle implements FileHandle {
  constructor(
    private readonly path: string,
    /** Known length, or null after a failed change left it unknown. */
    private length: number | null,
  ) {}

  async size(): Promise<number> {
    this.length ??= await sizeOf(this.path);
    return this.length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const size = await this.size();
    return readRange(this.path, position, Math.min(length, size - position));
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const size = await this.size();
    if (position > size) throw new RangeError(`Cannot write at ${position} beyond the end (${size})`);
    if (position < size) await this.truncate(position);
    this.length = null;
    await Filesystem.appendFile({ path: this.path, data: toBase64(data), directory });
    this.length = position + data.length;
  }

  async truncate(length: number): Promise<void> {
    const size = await this.size();
    if (length > size) throw new RangeError(`Cannot cut ${this.path} to ${length} bytes: it has ${size}`);
    if (length === size) return;
    if (length === 0) {
      // Writing a file opens it with a FileOutputStream, which empties it in one step before writing.
      this.length = null;
      await writeAll(this.path, new Uint8Array(0));
    } else {
      // Rewriting the file itself would empty it first: a kill then would lose what it was to keep.
      await writeAll(cutCopy(this.path), await readRange(this.path, 0, length));
      this.length = null;
      await move(cutCopy(this.path), this.path);
    }
    this.length = length;
  }

  async close(): Promise<void> {}
}
