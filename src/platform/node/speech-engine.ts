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

// The scripts are fixed; the text comes on standard input, read as UTF-8.
const WINDOWS_VOICE = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Speech',
  '$s = New-Object System.Speech.Synthesis.SpeechSynthesizer',
  '$v = $s.GetInstalledVoices() | Where-Object { $_.Enabled -and $_.VoiceInfo.Culture.Name -eq "ko-KR" } | Select-Object -First 1',
  'if (-not $v) { exit 3 }',
];
const WINDOWS_PROBE = WINDOWS_VOICE.join('; ');
const WINDOWS_RENDER = [
  ...WINDOWS_VOICE,
  '[Console]::InputEncoding = [Text.Encoding]::UTF8',
  '$s.SelectVoice($v.VoiceInfo.Name)',
  '$m = New-Object IO.MemoryStream',
  '$s.SetOutputToWaveStream($m)',
  '$s.Speak([Console]::In.ReadToEnd())',
  '$s.SetOutputToNull()',
  '$o = [Console]::OpenStandardOutput()',
  '$m.WriteTo($o)',
  '$o.Flush()',
].join('; ');

/**
 * UNTESTED here (no Windows machine): System.Speech through Windows PowerShell, with an
 * installed ko-KR voice (Settings, Time & language, Speech: add Korean).
 */
export function windowsRenderer(run: RunProgram = runProgram): SpeechRenderer {
  const powershell = (script: string, input: string) =>
    run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input);
  return {
    // Exit status 3 (no Korean voice) and a missing PowerShell both fail the run: not present.
    available: once(async () => {
      await powershell(WINDOWS_PROBE, '');
      return true;
    }),
    render: async (text) => withWavSizes(await powershell(WINDOWS_RENDER, text)),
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
export function macRenderer(run: RunProgram = runProgram): SpeechRenderer {
  let voice: Promise<string | undefined> | undefined;
  const findVoice = () =>
    (voice ??= run('say', ['-v', '?'], '').then(
      (listing) => koreanSayVoice(listing.toString('utf8')),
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

/** The engine of this system, at the chime's loudness; none where the board knows of none. */
export function systemSpeechRenderer(os: OperatingSystem): SpeechRenderer | undefined {
  switch (os) {
    case 'linux':
      return atChimeLoudness(espeakRenderer());
    case 'windows':
      return atChimeLoudness(windowsRenderer());
    case 'macos':
      return atChimeLoudness(macRenderer());
    default:
      return undefined;
  }
}
