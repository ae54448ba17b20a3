// Walks the frame headers of an MPEG-1 Layer III file, enough to check what an encoder wrote.

export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  channels: 1 | 2;
  /** Bit rates seen, in kbit/s. */
  bitrates: number[];
  durationSeconds: number;
}

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44_100, 48_000, 32_000];
const SAMPLES_PER_FRAME = 1152;

/** Skips an ID3v2 tag, if any; its size is four 7-bit bytes. */
function audioStart(bytes: Uint8Array): number {
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    return 10 + size;
  }
  return 0;
}

/** Throws when the data is not an unbroken run of MPEG-1 Layer III frames. */
export function summarizeMp3(bytes: Uint8Array): Mp3Summary {
  let offset = audioStart(bytes);
  let frames = 0;
  let sampleRate = 0;
  let channels: 1 | 2 = 2;
  const bitrates = new Set<number>();
  while (offset < bytes.length) {
    if (offset + 4 > bytes.length) throw new Error(`truncated frame header at byte ${offset}`);
    const b1 = bytes[offset + 1]!;
    const b2 = bytes[offset + 2]!;
    const b3 = bytes[offset + 3]!;
    // 11 sync bits, MPEG-1 (11), Layer III (01).
    if (bytes[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) {
      throw new Error(`no MPEG-1 Layer III frame at byte ${offset}`);
    }
    const kbps = BITRATES_KBPS[b2 >> 4];
    const rate = SAMPLE_RATES[(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad bit rate or sample rate at byte ${offset}`);
    if (sampleRate && rate !== sampleRate) throw new Error(`sample rate changes at byte ${offset}`);
    sampleRate = rate;
    channels = b3 >> 6 === 3 ? 1 : 2;
    bitrates.add(kbps);
    const padding = (b2 >> 1) & 1;
    const length = Math.floor((144_000 * kbps) / rate) + padding;
    if (offset + length > bytes.length) throw new Error(`truncated frame at byte ${offset}`);
    offset += length;
    frames++;
  }
  if (frames === 0) throw new Error('no frames');
  return {
    frames,
    sampleRate,
    channels,
    bitrates: [...bitrates].sort((a, b) => a - b),
    durationSeconds: (frames * SAMPLES_PER_FRAME) / sampleRate,
  };
}
