// The host started as a user starts it: for the browser tests and the screenshot script
// (`startHost`), and for the process tests that drive its command line (`runHost`).

import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from '../bundle';
import { LAUNCH_PAGE_NAME } from '../launch-page';

export { REPO_ROOT };

export interface RunningHost {
  url: string;
  dataDir: string;
  output: string[];
  /** The host's process, for tests that end it the hard way. */
  child: ChildProcess;
  /** Ends the host and removes its data directory, unless `keepData` (for a next start). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * Starts the host as a user would (`--no-window`, a fresh data directory) and reads its URL line.
 * `settings` undefined starts without a settings file; `wrap` runs the host through a command
 * (`nsenter ...`, say) that ends by executing the rest of its arguments.
 */
export async function startHost(
  settings: Record<string, string> | undefined,
  options: {
    wrap?: readonly string[];
    /** An existing data directory (of a host stopped before), kept as it is. */
    dataDir?: string;
    /** Further host options. */
    args?: readonly string[];
    /** The host's environment; this process's own by default. */
    env?: NodeJS.ProcessEnv;
  } = {},
): Promise<RunningHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'venbora-browser-')));
  if (settings) await writeFile(path.join(dataDir, 'settings.json'), JSON.stringify(settings));
  const hostCommand = [
    process.execPath,
    '--import',
    'tsx',
    'src/host/cli.ts',
    '--no-window',
    '--data-dir',
    dataDir,
    '--port',
    '0',
    ...(options.args ?? []),
  ];
  const [command, ...args] = [...(options.wrap ?? []), ...hostCommand] as [string, ...string[]];
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: REPO_ROOT,
    env: options.env ?? process.env,
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      output.push(line);
      if (line.startsWith('http://')) resolve(line.trim());
    });
    child.once('exit', (code) =>
      reject(new Error(`host exited (${code}) before serving:\n${output.join('\n')}`)),
    );
  });
  return {
    url,
    dataDir,
    output,
    child,
    async stop(stopOptions = {}) {
      await stopChild(child);
      if (!stopOptions.keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface HostRun {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

/** The host command as a user runs it, from the repository, its output kept by line. */
export function runHost(args: string[], env: NodeJS.ProcessEnv = process.env): HostRun {
  return runCommand(process.execPath, ['--import', 'tsx', 'src/host/cli.ts', ...args], env);
}

export function runCommand(file: string, args: string[], env: NodeJS.ProcessEnv): HostRun {
  const child = spawn(file, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
  const stdout: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, stdout, stderr, exited };
}

/** Waits until a line of `run`'s output matches; rejects when it ends or takes too long. */
export async function lineOf(
  run: HostRun,
  pattern: RegExp,
  stream: 'stdout' | 'stderr' = 'stderr',
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = run[stream].find((text) => pattern.test(text));
    if (line !== undefined) return line;
    if (Date.now() > deadline || run.child.exitCode !== null) {
      throw new Error(`no line matching ${pattern}; stderr:\n${run.stderr.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The URL line, the first of standard output. */
export const firstLine = (run: HostRun) => lineOf(run, /^http:\/\//, 'stdout');

/** The window's secret, as this user (and only this user) can read it from the launch page. */
export async function secretOf(
  dataDir: string,
  file = path.join(dataDir, LAUNCH_PAGE_NAME),
): Promise<string> {
  const page = await readFile(file, 'utf8');
  const match = /#([A-Za-z0-9_-]+)"/.exec(page);
  if (!match) throw new Error(`no secret in the launch page:\n${page}`);
  return match[1]!;
}

/**
 * A stand-in browser in `dir`: appends its pid and arguments to `dir/browser-starts` (one
 * JSON line per start), then runs `then` (shell text; "$@" are the browser's arguments).
 */
export async function fakeBrowser(dir: string, then: string): Promise<string> {
  const file = path.join(dir, 'fake-browser.sh');
  const starts = path.join(dir, 'browser-starts');
  await writeFile(
    file,
    [
      '#!/bin/sh',
      `args=""; for a in "$@"; do args="$args,\\"$a\\""; done`,
      // The start's own time: a watcher polling the file can miss a start the host ends right after.
      `printf '{"pid":%s,"at":%s,"args":[%s]}\\n' $$ "$(date +%s%3N)" "\${args#,}" >> '${starts}'`,
      then,
      '',
    ].join('\n'),
  );
  await chmod(file, 0o755);
  return file;
}

/** Every start of the stand-in browser so far. */
export async function browserStarts(
  dir: string,
): Promise<Array<{ pid: number; at: number; args: string[] }>> {
  try {
    const text = await readFile(path.join(dir, 'browser-starts'), 'utf8');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

/** Shell text that keeps a process running with the browser's arguments on its command line. */
export const STAY_RUNNING = `exec '${process.execPath}' -e 'setInterval(() => {}, 1000)' -- "$@"`;

/** Alive and not a zombie (in a container nobody may reap an orphan). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/** The children of `pid` whose command line contains `text` (Linux: from /proc). */
export function childrenOf(pid: number, text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (ppid === pid && cmdline.includes(text)) found.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}
