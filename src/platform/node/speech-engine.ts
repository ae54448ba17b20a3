// The desktop's speech engines, run by the host: each renders Korean text into a WAV file's
// bytes, which the page plays through its own audio graph (so the chime and the voice share
// one output, one volume and one order). The text goes to the engine on its standard input,
// never on a command line or through a shell, so no text can become an option or a command.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { OperatingSystem } from '../platform';
import { normalizeWavLoudness } from './call-loudness';

export interface SpeechRenderer {
  /** Whether the engine and a Korean voice are present; asked once, then remembered. */
  available(): Promise<boolean>;
  /** The WAV bytes of `text` spoken in Korean. Rejects when the engine fails. */
  render(text: string): Promise<Uint8Array>;
}

/** Runs `file` with `args` (no shell), `input` on its standard input; its standard output. */
export type RunProgram = (file: string, args: readonly string[], input: string) => Promise<Buffer>;

/** An engine gets this long per text; a hung one is killed. */
const RUN_LIMIT_MS = 20_000;
/** Far above a sentence's audio (a minute of 16-bit mono at 48 kHz is 5.8 MB). */
const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

export const runProgram: RunProgram = (file, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      [...args],
      { encoding: 'buffer', timeout: RUN_LIMIT_MS, maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true },
      (error, stdout, stderr) => {
        if (!error) {
          resolve(stdout);
          return;
        }
        const said = stderr.toString('utf8').trim().split('\n')[0] ?? '';
        reject(
          new Error(`${path.basename(file)} failed: ${error.message}${said ? `: ${said}` : ''}`),
        );
      },
    );
    // A program that ends before reading all of its input closes the pipe; its exit says why.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input, 'utf8');
  });

/**
 * espeak-ng's --stdout WAV leaves its two sizes at their maximum, as it cannot know the length
 * while it streams; a decoder that trusts them waits for bytes that never come. Sets both
 * from the bytes at hand. Throws for anything that is not a RIFF WAVE with a data chunk.
 */
export function withWavSizes(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') {
    throw new Error('the speech engine gave no WAV audio');
  }
  const fixed = new Uint8Array(bytes);
  const out = new DataView(fixed.buffer);
  out.setUint32(4, bytes.length - 8, true);
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'data') {
      out.setUint32(at + 4, bytes.length - at - 8, true);
      return fixed;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('the speech engine gave WAV audio without data');
}

/** Remembers the first answer; a failed look counts as "not present". */
function once(look: () => Promise<boolean>): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => (answer ??= look().catch(() => false));
}

/**
 * espeak-ng with its Korean voice `ko` (Debian: espeak-ng, whose data holds the voice). Input
 * is UTF-8 (-b 1) whatever the locale; the WAV goes to standard output.
 */
export function espeakRenderer(run: RunProgram = runProgram, file = 'espeak-ng'): SpeechRenderer {
  return {
    available: once(async () => {
      const listing = (await run(file, ['--voices=ko'], '')).toString('utf8');
      // Columns: Pty, Language, Age/Gender, VoiceName, File, Other languages.
      return listing.split('\n').some((line) => line.trim().split(/\s+/)[1] === 'ko');
    }),
    render: async (text) =>
      withWavSizes(
        await run(file, ['-v', 'ko', '-b', '1', '-s', '150', '--stdout', '--stdin'], text),
      ),
  };
}

// Windows has two speech engines, each with its own voices. Korean added under Settings, Time
// & language, Speech installs a OneCore voice ("Microsoft Heami"), which only
// Windows.Media.SpeechSynthesis sees; System.Speech sees the SAPI desktop voices, where a
// Korean one ("Microsoft Heami Desktop") comes with some language packs only. Both are looked
// at: a OneCore voice is used when there is one, else a desktop one.
export type WindowsSpeechEngine = 'onecore' | 'sapi';

export interface WindowsVoice {
  engine: WindowsSpeechEngine;
  name: string;
}

export const WINDOWS_ENGINE_NAMES: Record<WindowsSpeechEngine, string> = {
  onecore: 'Windows.Media.SpeechSynthesis',
  sapi: 'System.Speech',
};

// The scripts are fixed, and the text comes on standard input as UTF-8 bytes. Every value a
// statement leaves would be printed into the WAV audio, so each one is assigned or dropped.
const ONECORE_TYPE =
  '$null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]';
const ONECORE_KOREAN =
  "[Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices | Where-Object { $_.Language -eq 'ko-KR' }";
const SAPI_KOREAN =
  "$s.GetInstalledVoices() | Where-Object { $_.Enabled -and $_.VoiceInfo.Culture.Name -eq 'ko-KR' }";

/** Lists the Korean voices of both engines, one "engine<TAB>name" line each. */
export const WINDOWS_VOICES_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  // Each engine on its own: one that is missing (a Windows without WinRT) hides not the other.
  `try { ${ONECORE_TYPE}; ${ONECORE_KOREAN} | ForEach-Object { "onecore\`t$($_.DisplayName)" } } catch {}`,
  `try { Add-Type -AssemblyName System.Speech; $s = New-Object System.Speech.Synthesis.SpeechSynthesizer; ${SAPI_KOREAN} | ForEach-Object { "sapi\`t$($_.VoiceInfo.Name)" }; $s.Dispose() } catch {}`,
].join('\n');

const READ_TEXT = [
  "$ErrorActionPreference = 'Stop'",
  '$i = [Console]::OpenStandardInput(); $b = New-Object IO.MemoryStream; $i.CopyTo($b)',
  '$text = [Text.Encoding]::UTF8.GetString($b.ToArray())',
];
const WRITE_STREAM = '$o = [Console]::OpenStandardOutput(); $w.CopyTo($o); $o.Flush()';

/** Renders the text with the first Korean voice of `engine` into WAV bytes on standard output. */
export const WINDOWS_RENDER_SCRIPTS: Record<WindowsSpeechEngine, string> = {
  onecore: [
    ...READ_TEXT,
    'Add-Type -AssemblyName System.Runtime.WindowsRuntime',
    ONECORE_TYPE,
    `$v = ${ONECORE_KOREAN} | Select-Object -First 1`,
    'if (-not $v) { exit 3 }',
    '$s = New-Object Windows.Media.SpeechSynthesis.SpeechSynthesizer',
    '$s.Voice = $v',
    // WinRT's asynchronous call, awaited the way PowerShell 5 can: as a .NET task.
    "$asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and $_.IsGenericMethod -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1' } | Select-Object -First 1",
    '$task = $asTask.MakeGenericMethod([Windows.Media.SpeechSynthesis.SpeechSynthesisStream]).Invoke($null, @($s.SynthesizeTextToStreamAsync($text)))',
    '$w = [System.IO.WindowsRuntimeStreamExtensions]::AsStreamForRead($task.GetAwaiter().GetResult().GetInputStreamAt(0))',
    WRITE_STREAM,
  ].join('\n'),
  sapi: [
    ...READ_TEXT,
    'Add-Type -AssemblyName System.Speech',
    '$s = New-Object System.Speech.Synthesis.SpeechSynthesizer',
    `$v = ${SAPI_KOREAN} | Select-Object -First 1`,
    'if (-not $v) { exit 3 }',
    '$s.SelectVoice($v.VoiceInfo.Name)',
    '$w = New-Object IO.MemoryStream',
    '$s.SetOutputToWaveStream($w)',
    '$s.Speak($text)',
    '$s.SetOutputToNull()',
    '$w.Position = 0',
    WRITE_STREAM,
  ].join('\n'),
};

/**
 * Windows PowerShell by its system path (a program named powershell.exe early on PATH is not
 * run), the script as -EncodedCommand: UTF-16 in base64, which no quoting of the command line
 * can change on its way.
 */
export function windowsPowerShell(
  script: string,
  env: Readonly<Record<string, string | undefined>>,
): { file: string; args: string[] } {
  const root = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  return {
    file: path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
      Buffer.from(script, 'utf16le').toString('base64'),
    ],
  };
}

/** The voice to use from what `WINDOWS_VOICES_SCRIPT` printed: OneCore's first, else SAPI's. */
export function pickWindowsVoice(listing: string): WindowsVoice | undefined {
  const voices = listing
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => /^(onecore|sapi)\t(.*\S)\s*$/.exec(line))
    .flatMap((match) =>
      match ? [{ engine: match[1] as WindowsSpeechEngine, name: match[2]!.trim() }] : [],
    );
  return voices.find((voice) => voice.engine === 'onecore') ?? voices[0];
}

/**
 * UNTESTED on Windows (none here): the Korean voice through Windows PowerShell, a OneCore voice
 * by Windows.Media.SpeechSynthesis or else a desktop voice by System.Speech; `log` says which.
 */
export function windowsRenderer(
  run: RunProgram = runProgram,
  env: Readonly<Record<string, string | undefined>> = process.env,
  log: (line: string) => void = () => {},
): SpeechRenderer {
  const powershell = (script: string, input: string) => {
    const command = windowsPowerShell(script, env);
    return run(command.file, command.args, input);
  };
  let voice: Promise<WindowsVoice | undefined> | undefined;
  const findVoice = () =>
    (voice ??= powershell(WINDOWS_VOICES_SCRIPT, '').then(
      (listing) => {
        const found = pickWindowsVoice(listing.toString('utf8'));
        log(
          found
            ? `Voice calls speak with ${found.name} (${WINDOWS_ENGINE_NAMES[found.engine]}).`
            : 'No Korean voice for voice calls: add Korean speech under Settings, Time & language, Speech.',
        );
        return found;
      },
      // A missing PowerShell: not present.
      () => undefined,
    ));
  return {
    available: async () => (await findVoice()) !== undefined,
    render: async (text) => {
      const found = await findVoice();
      if (!found) throw new Error('there is no Korean voice on this Windows');
      return withWavSizes(await powershell(WINDOWS_RENDER_SCRIPTS[found.engine], text));
    },
  };
}

/** The first voice of `say -v ?` for Korean (ko_KR), e.g. "Yuna". */
export function koreanSayVoice(listing: string): string | undefined {
  for (const line of listing.split('\n')) {
    const match = /^(.+?)\s+ko_KR\s/.exec(line);
    if (match) return match[1]!.trim();
  }
  return undefined;
}

/**
 * UNTESTED here (no Mac): macOS's `say` with a Korean voice (Yuna ships with the system).
 * `say` writes audio only to a file, so each text gets a private temporary directory.
 */
export function macRenderer(
  run: RunProgram = runProgram,
  log: (line: string) => void = () => {},
): SpeechRenderer {
  let voice: Promise<string | undefined> | undefined;
  const findVoice = () =>
    (voice ??= run('say', ['-v', '?'], '').then(
      (listing) => {
        const found = koreanSayVoice(listing.toString('utf8'));
        log(
          found
            ? `Voice calls speak with ${found} (say).`
            : 'No Korean voice for voice calls: add one under System Settings, Accessibility, Spoken Content.',
        );
        return found;
      },
      () => undefined,
    ));
  return {
    available: async () => (await findVoice()) !== undefined,
    render: async (text) => {
      const name = await findVoice();
      if (!name) throw new Error('there is no Korean voice for say');
      const dir = await mkdtemp(path.join(tmpdir(), 'venbora-say-'));
      try {
        const file = path.join(dir, 'call.wav');
        // No message argument: say reads the text from standard input.
        await run(
          'say',
          ['-v', name, '-o', file, '--file-format=WAVE', '--data-format=LEI16@22050'],
          text,
        );
        return withWavSizes(new Uint8Array(await readFile(file)));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

/** `renderer`'s calls brought to the chime's loudness, peaks under full scale. */
export function atChimeLoudness(renderer: SpeechRenderer): SpeechRenderer {
  return {
    available: () => renderer.available(),
    render: async (text) => normalizeWavLoudness(await renderer.render(text)),
  };
}

/** The engine of this system, at the chime's loudness; none where the board knows of none. `log` hears its voice. */
export function systemSpeechRenderer(
  os: OperatingSystem,
  log?: (line: string) => void,
): SpeechRenderer | undefined {
  switch (os) {
    case 'linux':
      return atChimeLoudness(espeakRenderer());
    case 'windows':
      return atChimeLoudness(windowsRenderer(runProgram, process.env, log));
    case 'macos':
      return atChimeLoudness(macRenderer(runProgram, log));
    default:
      return undefined;
  }
}
