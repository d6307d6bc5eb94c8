/** Raised by the codec when bytes do not form what the format allows; `offset` is within the decoded buffer. */
export class FormatFault extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/** A growable little-endian byte buffer. */
export class ByteWriter {
  #bytes = new Uint8Array(64);
  #view = new DataView(this.#bytes.buffer);
  length = 0;

  #room(n: number): void {
    if (this.length + n <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(this.#bytes.length * 2, this.length + n));
    grown.set(this.#bytes.subarray(0, this.length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }

  u8(v: number): void {
    this.#room(1);
    this.#bytes[this.length++] = v;
  }

  u32(v: number): void {
    this.#room(4);
    this.#view.setUint32(this.length, v, true);
    this.length += 4;
  }

  f64(v: number): void {
    this.#room(8);
    this.#view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.#room(b.length);
    this.#bytes.set(b, this.length);
    this.length += b.length;
  }

  setU32(at: number, v: number): void {
    this.#view.setUint32(at, v, true);
  }

  /** The bytes written so far, without copying. */
  view(): Uint8Array {
    return this.#bytes.subarray(0, this.length);
  }
}

/**
 * A little-endian cursor over `bytes[pos, end)`; reading past `end` raises a FormatFault. One reader can
 * serve a whole file, its `pos` and `end` moved from frame to frame.
 */
export class ByteReader {
  readonly #view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  #take(n: number): number {
    const at = this.pos;
    if (n > this.end - at) throw new FormatFault(`${n} bytes needed, ${this.end - at} left in the frame`, at);
    this.pos += n;
    return at;
  }

  u8(): number {
    return this.bytes[this.#take(1)]!;
  }

  u32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  f64(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  bytesOf(n: number): Uint8Array {
    const at = this.#take(n);
    return this.bytes.subarray(at, at + n);
  }
}
