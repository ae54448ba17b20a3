// Decodes the 8-bit RGBA, non-interlaced PNGs that Chromium writes, so tests can look at pixels.

import { inflateSync } from 'node:zlib';

/**
 * `data` holds exactly width * height * 4 bytes, without the filter byte that starts each row in
 * the file.
 */
export interface RgbaImage {
  width: number;
  height: number;
  /** Row-major RGBA bytes. */
  data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function decodeRgbaPng(file: Uint8Array): RgbaImage {
  if (!SIGNATURE.every((b, i) => file[i] === b)) throw new Error('not a PNG');
  // The offset matters when `file` is a view into a larger buffer, as small Node Buffers often
  // are.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  for (let offset = 8; offset < file.length;) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...file.subarray(offset + 4, offset + 8));
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      // Bytes 8 to 12 of the header follow width and height; compression and filter method are
      // skipped.
      const [depth, colour, , , interlace] = body.subarray(8);
      if (depth !== 8 || colour !== 6 || interlace !== 0) {
        throw new Error(
          `unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`,
        );
      }
    } else if (type === 'IDAT') {
      // The pieces form one zlib stream split at arbitrary points, so they are joined in file
      // order before inflating.
      idat.push(body);
    }
    // Length, type and CRC take 4 bytes each around the body: a 13-byte IHDR at 8 puts the next
    // chunk at 33.
    offset += 12 + length;
  }

  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // With width 2 the stride is 8, so row 1 has its filter at raw[9] and its pixels in raw[10] to
    // raw[17].
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the output, already unfiltered, so rows and bytes must run in order;
      // outside the image they count as 0.
      const a = x >= 4 ? data[y * stride + x - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4]! : 0;
      let predictor: number;
      switch (filter) {
        case 0:
          predictor = 0;
          break;
        case 1:
          predictor = a;
          break;
        case 2:
          predictor = b;
          break;
        case 3:
          predictor = (a + b) >> 1;
          break;
        case 4: {
          // Paeth: for a = 10, b = 20, c = 15, p is 15 and c wins at distance 0. Ties go to a,
          // then b.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default:
          throw new Error(`bad PNG filter ${filter} in row ${y}`);
      }
      // Sums wrap at 256: 200 + 100 gives 44.
      data[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

export function pixel(image: RgbaImage, x: number, y: number): [number, number, number, number] {
  const i = (y * image.width + x) * 4;
  const d = image.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}
