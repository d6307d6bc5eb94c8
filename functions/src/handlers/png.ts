import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `size` × `size` pixels, each coloured by `pixel`. */
export function squarePng(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const row = 1 + size * 3;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, adaptive filters, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

/** Drawn images by their colours and size: every cloud started in a process serves the same bytes. */
const drawn = new Map<string, Buffer>();

/**
 * A promotional square: a diagonal gradient from `from` to `to` with a white ring and dot in the middle,
 * drawn in code so that the seed needs no image files.
 */
export function promoImage(from: Rgb, to: Rgb, size = 512): Buffer {
  const key = `${from}|${to}|${size}`;
  let image = drawn.get(key);
  if (!image) drawn.set(key, (image = drawPromo(from, to, size)));
  return image;
}

function drawPromo(from: Rgb, to: Rgb, size: number): Buffer {
  const white: Rgb = [255, 255, 255];
  return squarePng(size, (x, y) => {
    const base = mix(from, to, (x + y) / (2 * (size - 1)));
    const r = Math.hypot(x - size / 2, y - size / 2) / size;
    return (r > 0.24 && r < 0.3) || r < 0.07 ? mix(base, white, 0.85) : base;
  });
}
