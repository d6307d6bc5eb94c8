import type { FileHandle } from '../platform/files';

/** Compaction reads and writes through buffers of this size. */
export const COPY_BUFFER = 64_000;

/** A span of the data file: one frame. */
export interface Span {
  offset: number;
  length: number;
}

/**
 * Copies the spans, which must be sorted by offset, from `src` to `dst` byte for byte; returns the bytes
 * written. Throws when `src` ends inside a span, having changed nothing but `dst`.
 */
export async function copySpans(src: FileHandle, dst: FileHandle, spans: readonly Span[]): Promise<number> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkAt = 0;
  const out = new Uint8Array(COPY_BUFFER);
  let filled = 0;
  let written = 0;
  const flush = async () => {
    await dst.write(written, out.subarray(0, filled));
    written += filled;
    filled = 0;
  };
  for (const span of spans) {
    let at = span.offset;
    const end = span.offset + span.length;
    while (at < end) {
      if (at < chunkAt || at >= chunkAt + chunk.length) {
        chunk = await src.read(at, COPY_BUFFER);
        chunkAt = at;
        if (chunk.length === 0)
          throw new Error(`Unexpected end of file inside the frame at byte ${span.offset}`);
      }
      const n = Math.min(end - at, chunkAt + chunk.length - at, COPY_BUFFER - filled);
      out.set(chunk.subarray(at - chunkAt, at - chunkAt + n), filled);
      filled += n;
      at += n;
      if (filled === COPY_BUFFER) await flush();
    }
  }
  if (filled > 0) await flush();
  return written;
}
