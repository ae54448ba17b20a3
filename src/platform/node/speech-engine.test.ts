import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { CHIME_LOUDNESS_LUFS, readPcm16Wav } from './call-loudness';
import { integratedLoudness, samplePeak, type Pcm } from './loudness';
import {
  espeakRenderer,
  systemSpeechRenderer,
  koreanSayVoice,
  macRenderer,
  windowsRenderer,
  withWavSizes,
  type RunProgram,
} from './speech-engine';

/** A WAV header with `dataSize` in its data chunk, then `samples` 16-bit samples. */
function wav(
  samples: number[],
  { dataSize, extraChunk }: { dataSize?: number; extraChunk?: boolean } = {},
) {
  const extra = extraChunk ? 8 + 3 + 1 : 0;
  const bytes = new Uint8Array(44 + extra + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 0xffffffff, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 22050, true);
  view.setUint32(28, 44100, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  let at = 36;
  if (extraChunk) {
    // An odd-sized chunk is padded to an even length.
    put(at, 'LIST');
    view.setUint32(at + 4, 3, true);
    at += 12;
  }
  put(at, 'data');
  view.setUint32(at + 4, dataSize ?? 0x7ffff000, true);
  samples.forEach((sample, i) => view.setInt16(at + 8 + i * 2, sample, true));
  return bytes;
}

/** The samples of a 16-bit mono WAV and its rate, read as a decoder would. */
function readWav(bytes: Uint8Array): { rate: number; samples: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = view.getUint32(24, true);
  let at = 12;
  while (String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'data') {
    const size = view.getUint32(at + 4, true);
    at += 8 + size + (size % 2);
  }
  const size = view.getUint32(at + 4, true);
  const copy = bytes.slice(at + 8, at + 8 + size);
  return { rate, samples: new Int16Array(copy.buffer, 0, Math.floor(size / 2)) };
}

const rms = (samples: Int16Array) =>
  Math.sqrt(samples.reduce((sum, s) => sum + (s / 32768) ** 2, 0) / samples.length);

describe('WAV sizes', () => {
  it.each([
    ['a plain header', false],
    ['a header with an odd-sized chunk before the data', true],
  ])('are set from the bytes for %s', (_name, extraChunk) => {
    const fixed = withWavSizes(wav([1, 2, 3], { extraChunk }));
    const view = new DataView(fixed.buffer);
    expect(view.getUint32(4, true)).toBe(fixed.length - 8);
    expect(Array.from(readWav(fixed).samples)).toEqual([1, 2, 3]);
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['text', new TextEncoder().encode('espeak-ng: voice not found\n')],
    ['a header without its data chunk', wav([]).slice(0, 36)],
  ])('refuse %s', (_name, bytes) => {
    expect(() => withWavSizes(bytes)).toThrow(/WAV/);
  });
});

describe('the Korean voice of say', () => {
  it.each([
    [
      'Alex                en_US    # Most people recognize me by my voice.\nYuna                ko_KR    # 안녕하세요.\n',
      'Yuna',
    ],
    ['Yuna (Enhanced)     ko_KR    # 안녕하세요.\n', 'Yuna (Enhanced)'],
    ['Alex                en_US    # Hello.\n', undefined],
    ['', undefined],
  ])('in %j is %j', (listing, voice) => {
    expect(koreanSayVoice(listing)).toBe(voice);
  });
});

describe('the engines of Windows and macOS', () => {
  it('get the text on standard input only, never among their arguments', async () => {
    const runs: Array<{ file: string; args: readonly string[]; input: string }> = [];
    const run: RunProgram = async (file, args, input) => {
      runs.push({ file, args, input });
      if (file === 'say' && args[0] === '-v' && args[1] === '?') {
        return Buffer.from('Yuna                ko_KR    # 안녕하세요.\n');
      }
      if (file === 'say') throw new Error('no file written here');
      return Buffer.from(wav([5]));
    };
    const text = '-o /tmp/x; 일번 고객님 $(rm -rf ~)';
    await windowsRenderer(run).render(text);
    await expect(macRenderer(run).render(text)).rejects.toThrow();
    for (const { args } of runs) expect(args.join(' ')).not.toContain('고객님');
    expect(runs.filter((r) => r.input === text).map((r) => r.file)).toEqual([
      'powershell.exe',
      'say',
    ]);
  });

  it('are taken for absent when their program is missing', async () => {
    const missing: RunProgram = () => Promise.reject(new Error('spawn ENOENT'));
    expect(await windowsRenderer(missing).available()).toBe(false);
    expect(await macRenderer(missing).available()).toBe(false);
    expect(await espeakRenderer(missing).available()).toBe(false);
  });
});

function hasEspeak(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// .ci/run installs espeak-ng; the README says to install it too.
describe.skipIf(!hasEspeak())('espeak-ng', () => {
  it('has the Korean voice', async () => {
    expect(await espeakRenderer().available()).toBe(true);
  });

  it('renders a sentence into audible WAV audio of a length that fits it', async () => {
    const short = readWav(await espeakRenderer().render('일번 고객님.'));
    const long = readWav(
      await espeakRenderer().render(
        '백이십삼, 백이십사, 백이십오번 고객님, 주문하신 메뉴가 준비되었습니다.',
      ),
    );
    for (const audio of [short, long]) expect(rms(audio.samples)).toBeGreaterThan(0.02);
    const seconds = (audio: { rate: number; samples: Int16Array }) =>
      audio.samples.length / audio.rate;
    expect(seconds(short)).toBeGreaterThan(0.5);
    expect(seconds(long)).toBeGreaterThan(seconds(short) * 3);
    expect(seconds(long)).toBeLessThan(15);
  });

  it('speaks a text that looks like an option as text', async () => {
    const audio = readWav(await espeakRenderer().render('--help'));
    expect(audio.samples.length).toBeGreaterThan(0);
  });

  it('is taken for absent when the program is not there', async () => {
    expect(await espeakRenderer(undefined, 'espeak-ng-not-installed-here').available()).toBe(false);
  });

  it('speaks a call as loud as the chime, with no sample at full scale', async () => {
    const sentence = '백이십삼, 백이십사번 고객님, 주문하신 메뉴가 준비되었습니다.';
    const chime = await decodedChime();
    const raw = readPcm16Wav(await espeakRenderer().render(sentence))!.pcm;
    const call = readPcm16Wav(await systemSpeechRenderer('linux')!.render(sentence))!.pcm;
    const [chimeLufs, rawLufs, callLufs] = [chime, raw, call].map(integratedLoudness);
    console.log(
      `chime ${chimeLufs!.toFixed(1)} LUFS; call ${rawLufs!.toFixed(1)} LUFS as rendered, ` +
        `${callLufs!.toFixed(1)} LUFS normalised, peak ${(20 * Math.log10(samplePeak(call))).toFixed(2)} dBFS`,
    );
    // The engine's own level is far below the chime: the measure sees the difference.
    expect(chimeLufs! - rawLufs!).toBeGreaterThan(4);
    expect(Math.abs(callLufs! - chimeLufs!)).toBeLessThanOrEqual(2);
    expect(Math.abs(CHIME_LOUDNESS_LUFS - chimeLufs!)).toBeLessThanOrEqual(0.5);
    // 32767/32768 is full scale for 16-bit audio: a clipped sample would stand there.
    expect(samplePeak(call)).toBeLessThan(0.95);
  });
});

/** The board's chime as the page plays it, decoded from the MP3 asset. */
async function decodedChime(): Promise<Pcm> {
  const file = new URL('../../../assets/audio/dingdong_dingdong.mp3', import.meta.url);
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate } = decoder.decode(new Uint8Array(readFileSync(file)));
    // The asset is mono; the decoder gives it on both channels, which the page would play as
    // one sound from both speakers, so it is measured once.
    expect(channelData[1] ?? channelData[0]).toEqual(channelData[0]);
    return { sampleRate, channels: [channelData[0]!] };
  } finally {
    decoder.free();
  }
}
