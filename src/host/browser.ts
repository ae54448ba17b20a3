import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { windowsTreeKill } from './process-identity';
import { commandOutput } from './process-record';
import { closeGraceMs } from './stop-signals';
import {
  browserCandidates,
  browserInstallAdvice,
  linuxFamily,
  type BrowserSearchEnvironment,
} from './browser-candidates';

export type BrowserSearch = { found: true; file: string } | { found: false; error: string };

async function isExecutableFile(file: string, platform: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
    // Windows has no execute bit; existence is all it can tell.
    if (platform !== 'win32') await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `command` looked up on PATH as a shell would, without running a shell. */
async function onPath(
  command: string,
  search: BrowserSearchEnvironment,
): Promise<string | undefined> {
  const pathApi = search.platform === 'win32' ? path.win32 : path.posix;
  const dirs = (search.env.PATH ?? search.env.Path ?? '').split(pathApi.delimiter).filter(Boolean);
  const extensions =
    search.platform === 'win32'
      ? (search.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean)
      : [''];
  for (const dir of dirs) {
    for (const extension of extensions) {
      const file = pathApi.join(dir, command + extension);
      if (await isExecutableFile(file, search.platform)) return file;
    }
  }
  return undefined;
}

/** A path, or a bare command name looked up on PATH. */
async function resolveNamed(
  name: string,
  search: BrowserSearchEnvironment,
): Promise<string | undefined> {
  if (/[\\/]/.test(name)) {
    const file = path.resolve(name);
    return (await isExecutableFile(file, search.platform)) ? file : undefined;
  }
  return onPath(name, search);
}

/**
 * The browser for the window: `named` (from --browser), else VENBORA_BROWSER, else the first
 * Chromium-family browser on PATH or in the usual install places. A browser that was named
 * but is not there is an error rather than a silent fallback to another one.
 */
export async function findBrowser(
  named: string | undefined,
  search: BrowserSearchEnvironment,
): Promise<BrowserSearch> {
  for (const [source, name] of [
    ['--browser', named],
    ['VENBORA_BROWSER', search.env.VENBORA_BROWSER],
  ] as const) {
    if (!name) continue;
    const file = await resolveNamed(name, search);
    return file
      ? { found: true, file }
      : { found: false, error: `${source} names "${name}", which is not an executable file` };
  }
  for (const candidate of browserCandidates(search)) {
    const file =
      'command' in candidate
        ? await onPath(candidate.command, search)
        : (await isExecutableFile(candidate.file, search.platform))
          ? candidate.file
          : undefined;
    if (file) return { found: true, file };
  }
  return {
    found: false,
    error: browserInstallAdvice(search.platform, await readLinuxFamily(search.platform)),
  };
}

async function readLinuxFamily(platform: string): Promise<string | undefined> {
  if (platform !== 'linux') return undefined;
  try {
    return linuxFamily(await readFile('/etc/os-release', 'utf8'));
  } catch {
    return undefined;
  }
}

/** Whether `installChromium` may run here: root on a Debian-family system with apt-get. */
export async function canInstallChromium(platform: string): Promise<boolean> {
  return (
    platform === 'linux' &&
    process.getuid?.() === 0 &&
    (await readLinuxFamily(platform)) === 'debian' &&
    (await isExecutableFile('/usr/bin/apt-get', platform))
  );
}

/** Installs Debian's `chromium` with apt-get; its output goes to standard error. */
export async function installChromium(say: (line: string) => void): Promise<boolean> {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) =>
    new Promise<boolean>((resolve) => {
      say(`Running: apt-get ${args.join(' ')}`);
      const child = spawn('/usr/bin/apt-get', args, { stdio: ['ignore', 2, 2], env });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
  return (await run(['update', '-q'])) && (await run(['install', '-y', '-q', 'chromium']));
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The last lines the browser wrote to its standard error, for a report of its failure. */
  lastOutput: string;
}

export interface BrowserWindow {
  /** The browser's process id; undefined when it could not be started at all. */
  readonly pid: number | undefined;
  /** Settles when the browser process has ended, for whatever reason. */
  readonly exited: Promise<BrowserExit>;
  /** Ends the browser: asked politely first, then killed. Completes once it has ended. */
  close(): Promise<void>;
}

const KEPT_OUTPUT_CHARS = 4_000;

/** The guard's name in process lists. */
export const WINDOW_GUARD_NAME = 'venbora-window-guard';

/**
 * A small shell that waits on a pipe from this process and ends the browser `pid` once the
 * pipe closes. The kernel closes it however the host ends, `kill -9` included, so the window
 * does not outlive its host showing numbers nothing updates. Not on Windows, which has no sh.
 */
function guardWindow(pid: number | undefined): ChildProcess | undefined {
  if (process.platform === 'win32' || pid === undefined) return undefined;
  const guard = spawn(
    '/bin/sh',
    [
      '-c',
      'while read -r _; do :; done; kill -TERM "$1" 2>/dev/null',
      WINDOW_GUARD_NAME,
      String(pid),
    ],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  // A missing /bin/sh costs the guard only; the window works without it.
  guard.once('error', () => {});
  guard.stdin?.on('error', () => {});
  return guard;
}

export function launchBrowser(file: string, args: readonly string[]): BrowserWindow {
  const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: false });
  const guard = guardWindow(child.pid);
  let output = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    output = (output + chunk).slice(-KEPT_OUTPUT_CHARS);
  });
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once('error', (error) =>
      resolve({ code: null, signal: null, lastOutput: `${output}${error.message}\n` }),
    );
    child.once('exit', (code, signal) => resolve({ code, signal, lastOutput: output }));
  });
  let done = false;
  void exited.then(() => {
    done = true;
    // Before its pipe closes: it must never signal a pid that may already be another process's.
    guard?.kill('SIGKILL');
  });
  return {
    pid: child.pid,
    exited,
    async close() {
      if (done) return;
      const pid = child.pid;
      // On Windows a kill ends the browser process alone, at once; the tree is asked to close
      // its windows first, and its helpers go with it when it is forced.
      const end =
        process.platform === 'win32' && pid !== undefined
          ? (force: boolean) => void commandOutput(windowsTreeKill(pid, force, process.env))
          : (force: boolean) => child.kill(force ? 'SIGKILL' : 'SIGTERM');
      end(false);
      const killTimer = setTimeout(() => end(true), closeGraceMs(process.platform));
      await exited;
      clearTimeout(killTimer);
    },
  };
}
