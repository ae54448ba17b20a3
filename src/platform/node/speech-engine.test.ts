/*
 * Checks the text-to-speech renderers for Windows, macOS and espeak-ng, along with the helpers
 * that repair WAV headers and choose a Korean voice. Most tests replace the program runner with a
 * stub that returns canned bytes, and several also record what each run was given, so no speech
 * engine is needed for them. One helper builds WAV bytes whose sizes are wrong, and another reads
 * samples back by trusting the sizes, so a header that was not repaired shows up as a failure. The
 * last group runs the real espeak-ng and is skipped where that program cannot be run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { CHIME_LOUDNESS_LUFS, readPcm16Wav } from './call-loudness';
import { integratedLoudness, samplePeak, type Pcm } from './loudness';
import {
  espeakRenderer,
  systemSpeechRenderer,
  koreanSayVoice,
  macRenderer,
  pickWindowsVoice,
  WINDOWS_RENDER_SCRIPTS,
  WINDOWS_VOICES_SCRIPT,
  windowsPowerShell,
  windowsRenderer,
  withWavSizes,
  type RunProgram,
  type WindowsVoice,
} from './speech-engine';

/** A WAV header with `dataSize` in its data chunk, then `samples` 16-bit samples. */
function wav(
  samples: number[],
  { dataSize, extraChunk }: { dataSize?: number; extraChunk?: boolean } = {},
) {
  // Chunk header of 8 bytes, 3 bytes of content and 1 of padding: the same 12 that `at` moves on
  // by below.
  const extra = extraChunk ? 8 + 3 + 1 : 0;
  // 44 is 12 bytes of RIFF header, 24 of format chunk and 8 of data chunk header. Three samples
  // make 50 bytes, or 62 with the extra chunk.
  const bytes = new Uint8Array(44 + extra + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  // Does not match the buffer, so the size test passes only if `withWavSizes` writes the real
  // value here.
  view.setUint32(4, 0xffffffff, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  // The format chunk: 16 bytes long, PCM, one channel, 22050 samples a second. The fields must
  // agree with each other: 22050 samples of 2 bytes give the 44100 bytes a second.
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
    // The size field counts the 3 content bytes without the padding, so a reader that forgets the
    // padding lands one byte before the next chunk.
    view.setUint32(at + 4, 3, true);
    at += 12;
  }
  put(at, 'data');
  // Without `dataSize` the chunk claims far more bytes than follow it, whatever the number of
  // samples.
  view.setUint32(at + 4, dataSize ?? 0x7ffff000, true);
  samples.forEach((sample, i) => view.setInt16(at + 8 + i * 2, sample, true));
  return bytes;
}

/** The samples of a 16-bit mono WAV and its rate, read as a decoder would. */
function readWav(bytes: Uint8Array): { rate: number; samples: Int16Array } {
  // The offset matters when `bytes` is a view into a larger buffer, as a Node Buffer can be.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rate = view.getUint32(24, true);
  let at = 12;
  // Walks chunk by chunk from the first one after the RIFF header. Without a data chunk the walk
  // runs off the end, where `getUint32` throws, so it cannot loop for ever.
  while (String.fromCharCode(...bytes.subarray(at, at + 4)) !== 'data') {
    const size = view.getUint32(at + 4, true);
    // An odd size skips its padding byte too: size 3 moves on by 8 + 3 + 1 = 12.
    at += 8 + size + (size % 2);
  }
  const size = view.getUint32(at + 4, true);
  const copy = bytes.slice(at + 8, at + 8 + size);
  return { rate, samples: new Int16Array(copy.buffer, 0, Math.floor(size / 2)) };
}

/**
 * Root mean square with full scale as 1: samples that are all 16384 give 0.5, silence gives 0. No
 * samples at all give NaN, which fails a greater-than check.
 */
const rms = (samples: Int16Array) =>
  Math.sqrt(samples.reduce((sum, s) => sum + (s / 32768) ** 2, 0) / samples.length);

describe('WAV sizes', () => {
  it.each([
    ['a plain header', false],
    ['a header with an odd-sized chunk before the data', true],
  ])('are set from the bytes for %s', (_name, extraChunk) => {
    const fixed = withWavSizes(wav([1, 2, 3], { extraChunk }));
    const view = new DataView(fixed.buffer);
    // The RIFF size leaves out its own 8 bytes of tag and size field, so a 50-byte file says 42.
    expect(view.getUint32(4, true)).toBe(fixed.length - 8);
    expect(Array.from(readWav(fixed).samples)).toEqual([1, 2, 3]);
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['text', new TextEncoder().encode('espeak-ng: voice not found\n')],
    ['a header without its data chunk', wav([]).slice(0, 36)],
  ])('refuse %s', (_name, bytes) => {
    // The 36-byte case ends right after the format chunk. The message has to mention WAV, so an
    // unrelated error, such as a read out of range, does not count as a refusal.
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
    // The name is everything before the language column, so spaces and brackets in it have to
    // survive.
    expect(koreanSayVoice(listing)).toBe(voice);
  });
});

/** The script of a Windows PowerShell run, as -EncodedCommand carries it. */
const scriptOf = (args: readonly string[]) =>
  Buffer.from(args[args.indexOf('-EncodedCommand') + 1]!, 'base64').toString('utf16le');

// As Windows 11 prints them with Korean speech added (OneCore) and a language pack's desktop voice.
const HEAMI_BOTH = '\uFEFFonecore\tMicrosoft Heami\r\nsapi\tMicrosoft Heami Desktop\r\n';

/** PowerShell that lists `listing` for the voices and renders a WAV for either engine. */
function windowsPowerShellStub(listing: string) {
  const runs: Array<{ file: string; script: string; input: string }> = [];
  const run: RunProgram = async (file, args, input) => {
    const script = scriptOf(args);
    runs.push({ file, script, input });
    // Any script but the voice listing is answered with a WAV holding the single sample 5, which
    // the tests look for in the rendered audio.
    return Buffer.from(script === WINDOWS_VOICES_SCRIPT ? listing : wav([5]));
  };
  return { run, runs };
}

describe('the Windows engine', () => {
  it('runs Windows PowerShell by its system path, the script encoded, no profile', () => {
    const command = windowsPowerShell('Write-Output 1', { SystemRoot: 'D:\\WINDOWS' });
    expect(command.file).toBe('D:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(command.args.slice(0, 4)).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
    ]);
    expect(scriptOf(command.args)).toBe('Write-Output 1');
    // With no SystemRoot in the environment the path falls back to C:\Windows.
    expect(windowsPowerShell('x', {}).file).toMatch(/^C:\\Windows\\System32\\/);
  });

  it('asks both engines for their Korean voices, each on its own', () => {
    // Each engine has its own line with its own try and empty catch, so an engine that fails to
    // load leaves the other's voices in the listing. The `t in the patterns is PowerShell's tab,
    // the separator used in the listings here.
    const lines = WINDOWS_VOICES_SCRIPT.split('\n');
    const onecore = lines.find((line) => line.includes('Windows.Media.SpeechSynthesis'));
    const sapi = lines.find((line) => line.includes('System.Speech'));
    expect(onecore).toMatch(
      /^try \{ .*::AllVoices \| Where-Object \{ \$_\.Language -eq 'ko-KR' \}.*"onecore`t\$\(\$_\.DisplayName\)".* \} catch \{\}$/,
    );
    expect(sapi).toMatch(
      /^try \{ .*GetInstalledVoices\(\).*Culture\.Name -eq 'ko-KR'.*"sapi`t\$\(\$_\.VoiceInfo\.Name\)".* \} catch \{\}$/,
    );
    expect(WINDOWS_VOICES_SCRIPT).toContain('[Console]::OutputEncoding = [Text.Encoding]::UTF8');
  });

  it.each<[string, string, WindowsVoice | undefined]>([
    ['both engines: the OneCore voice', HEAMI_BOTH, { engine: 'onecore', name: 'Microsoft Heami' }],
    [
      'a desktop voice listed first: still the OneCore one',
      'sapi\tMicrosoft Heami Desktop\nonecore\tMicrosoft Heami\n',
      { engine: 'onecore', name: 'Microsoft Heami' },
    ],
    // Windows 10 with an older language pack: System.Speech's voice alone.
    [
      'the desktop voice alone',
      'sapi\tMicrosoft Heami Desktop\r\n',
      { engine: 'sapi', name: 'Microsoft Heami Desktop' },
    ],
    ['no Korean voice', '', undefined],
    ['PowerShell says something else', 'Add-Type : Cannot add type.\r\n', undefined],
    ['an engine with no name', 'onecore\t\r\n', undefined],
  ])('picks from %s', (_case, listing, expected) => {
    // The choice goes by engine, not by order of lines. It has to cope with a byte order mark,
    // both kinds of line ending, error text in place of a listing, and an engine with an empty
    // name.
    expect(pickWindowsVoice(listing)).toEqual(expected);
  });

  it.each<[string, string, 'onecore' | 'sapi', string]>([
    ['the OneCore voice', HEAMI_BOTH, 'onecore', 'Microsoft Heami (Windows.Media.SpeechSynthesis)'],
    [
      'the desktop voice',
      'sapi\tMicrosoft Heami Desktop\r\n',
      'sapi',
      'Microsoft Heami Desktop (System.Speech)',
    ],
  ])(
    'renders with %s, says which once, the text on standard input',
    async (_case, listing, engine, said) => {
      const { run, runs } = windowsPowerShellStub(listing);
      const lines: string[] = [];
      const renderer = windowsRenderer(run, { SystemRoot: 'C:\\Windows' }, (line) =>
        lines.push(line),
      );
      // Starts like an option and holds a command separator and a PowerShell subexpression; it
      // must reach standard input unchanged.
      const text = '-o x; 일번 고객님 $(Remove-Item ~)';
      expect(await renderer.available()).toBe(true);
      const audio = await renderer.render(text);
      await renderer.render('이번 고객님');
      // The stub's header claims far more data than it has, so getting exactly one sample back
      // shows that the renderer repaired the sizes.
      expect(Array.from(readWav(audio).samples)).toEqual([5]);
      // Three runs for one `available` and two `render` calls: the voice is looked up once and
      // then remembered.
      expect(runs.map((r) => r.script)).toEqual([
        WINDOWS_VOICES_SCRIPT,
        WINDOWS_RENDER_SCRIPTS[engine],
        WINDOWS_RENDER_SCRIPTS[engine],
      ]);
      expect(runs[1]!.input).toBe(text);
      expect(lines).toEqual([`Voice calls speak with ${said}.`]);
    },
  );

  it.each<[string, RunProgram]>([
    ['no Korean voice', windowsPowerShellStub('').run],
    ['no PowerShell', () => Promise.reject(new Error('spawn ENOENT'))],
  ])('is not available with %s, and renders nothing', async (_case, run) => {
    const renderer = windowsRenderer(run, {});
    // A runner that rejects must turn into false here, while `render` has to reject instead of
    // returning empty audio.
    expect(await renderer.available()).toBe(false);
    await expect(renderer.render('일번')).rejects.toThrow();
  });

  it.each(['onecore', 'sapi'] as const)(
    'renders with %s from the text read as UTF-8 bytes, the audio written as bytes',
    (engine) => {
      // PowerShell is not run here, so these checks hold the script's text to account. Changing
      // the wording of a script means changing them too.
      const script = WINDOWS_RENDER_SCRIPTS[engine];
      expect(script).toContain('[Text.Encoding]::UTF8.GetString(');
      expect(script).toContain('[Console]::OpenStandardOutput()');
      expect(script).toContain('if (-not $v) { exit 3 }');
      // The voice is the first Korean one of that engine, the one the listing named first.
      expect(script).toContain(
        engine === 'onecore' ? "$_.Language -eq 'ko-KR'" : "Culture.Name -eq 'ko-KR'",
      );
    },
  );
});

describe('the engines of Windows and macOS', () => {
  it('get the text on standard input only, never among their arguments', async () => {
    const runs: Array<{ file: string; args: readonly string[]; input: string }> = [];
    const windows = windowsPowerShellStub(HEAMI_BOTH);
    const run: RunProgram = async (file, args, input) => {
      runs.push({ file, args, input });
      if (file === 'say' && args[0] === '-v' && args[1] === '?') {
        return Buffer.from('Yuna                ko_KR    # 안녕하세요.\n');
      }
      // The stub writes no audio file, so rendering with say fails and the test expects that; only
      // the recorded arguments and input matter.
      if (file === 'say') throw new Error('no file written here');
      return windows.run(file, args, input);
    };
    const text = '-o /tmp/x; 일번 고객님 $(rm -rf ~)';
    await windowsRenderer(run, {}).render(text);
    await expect(macRenderer(run).render(text)).rejects.toThrow();
    for (const { args } of runs) {
      expect(args.join(' ')).not.toContain('고객님');
      // The script travels in base64, where the plain search above could not see the text, so it
      // is decoded and searched as well.
      if (args.includes('-EncodedCommand')) expect(scriptOf(args)).not.toContain('고객님');
    }
    // Only the two rendering runs may carry the text, not the voice listings. `path.win32` splits
    // the backslashes on any host and leaves `say` as it is.
    expect(runs.filter((r) => r.input === text).map((r) => path.win32.basename(r.file))).toEqual([
      'powershell.exe',
      'say',
    ]);
  });

  it('say which Korean voice of say they use', async () => {
    const lines: string[] = [];
    const run: RunProgram = async () => Buffer.from('Yuna                ko_KR    # 안녕하세요.\n');
    expect(await macRenderer(run, (line) => lines.push(line)).available()).toBe(true);
    expect(lines).toEqual(['Voice calls speak with Yuna (say).']);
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
    // Throws when the program is missing or exits with an error. It is synchronous because
    // `skipIf` needs the answer while the tests are being collected.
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
    // Ties the duration to the text: audio of a fixed length, or cut short, would not grow
    // threefold with the longer sentence.
    expect(seconds(long)).toBeGreaterThan(seconds(short) * 3);
    expect(seconds(long)).toBeLessThan(15);
  });

  it('speaks a text that looks like an option as text', async () => {
    const audio = readWav(await espeakRenderer().render('--help'));
    expect(audio.samples.length).toBeGreaterThan(0);
  });

  it('is taken for absent when the program is not there', async () => {
    // `undefined` keeps the default runner, so this really tries to start a program of that name.
    expect(await espeakRenderer(undefined, 'espeak-ng-not-installed-here').available()).toBe(false);
  });

  it('speaks a call as loud as the chime, with no sample at full scale', async () => {
    const sentence = '백이십삼, 백이십사번 고객님, 주문하신 메뉴가 준비되었습니다.';
    const chime = await decodedChime();
    // `raw` is the engine's own output and `call` is what the system renderer delivers, both for
    // the same sentence, so their difference is the normalisation.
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
    // Ties the constant to the audio asset: replacing the chime with one of another loudness fails
    // here until the constant follows.
    expect(Math.abs(CHIME_LOUDNESS_LUFS - chimeLufs!)).toBeLessThanOrEqual(0.5);
    // 32767/32768 is full scale for 16-bit audio: a clipped sample would stand there.
    expect(samplePeak(call)).toBeLessThan(0.95);
  });
});

/** The board's chime as the page plays it, decoded from the MP3 asset. */
async function decodedChime(): Promise<Pcm> {
  // Resolved against this module, so the working directory of the test run does not matter.
  const file = new URL('../../../assets/audio/dingdong_dingdong.mp3', import.meta.url);
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate } = decoder.decode(new Uint8Array(readFileSync(file)));
    // The asset is mono; the decoder gives it on both channels, which the page would play as
    // one sound from both speakers, so it is measured once.
    expect(channelData[1] ?? channelData[0]).toEqual(channelData[0]);
    // One channel on purpose: a measure that adds up channel power reads two equal channels about
    // 3 dB higher, more than the tolerances of 2 and 0.5 allow.
    return { sampleRate, channels: [channelData[0]!] };
  } finally {
    // In `finally`, so the decoder's memory is released even when decoding or the channel check
    // throws.
    decoder.free();
  }
}
