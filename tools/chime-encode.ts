// MP3 encoding of the chime, kept apart from the script so a test can compare it with the asset.

import { Mp3Encoder } from '@breezystack/lamejs';
import { SAMPLE_RATE, chimeSamples, toInt16 } from './chime-synth';

export const CHIME_KBPS = 128;
const BLOCK = 1152; // one MPEG-1 Layer III frame of samples per call

export function encodeChime(): Uint8Array {
  const pcm = toInt16(chimeSamples());
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, CHIME_KBPS);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)));
  }
  chunks.push(encoder.flush());
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
