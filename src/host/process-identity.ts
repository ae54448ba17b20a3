// The rules that tell whether a process record in the data directory (`host.pid`,
// `browser.pid`) still names the process that wrote it, and the readers of what each system
// says about a process. No I/O here: process-record.ts runs the system's tools and feeds them in.
//
// A pid alone is not enough: after a reboot or a power cut the number may belong to anything,
// and a start refused because of it, or a stranger's process ended, is what these rules prevent.

import path from 'node:path';

export interface ProcessRecord {
  pid: number;
  /** Linux: the boot the process ran in and its start time since that boot, in clock ticks. */
  bootId?: string;
  startTicks?: string;
  /** macOS and Windows: when the process started, in ms since the epoch, as the system says. */
  startedAt?: number;
  /** When the record was written, in ms since the epoch. */
  writtenAt?: number;
}

/** What the system says now about the process with a record's pid. */
export interface ProcessNow {
  /** A process with that number runs (one that has ended but was not reaped does not). */
  exists: boolean;
  bootId?: string;
  startTicks?: string;
  startedAt?: number;
}

// The boot time is now minus the uptime, which some systems give in whole seconds, and both are
// read a moment apart; a record written a little before that figure may still be of this boot.
const BOOT_SLACK_MS = 5_000;
// macOS gives a start in whole seconds; two reads of the same process agree to the second.
const START_TOLERANCE_MS = 1_000;

/** When this machine last started, in ms since the epoch. */
export function bootedAt(nowMs: number, uptimeSeconds: number): number {
  return nowMs - uptimeSeconds * 1000;
}

/**
 * Whether the process of `record` still runs, given what the system says now about its pid.
 * Not when no such process runs. Where both the record and the system give the process's start
 * (Linux: its boot and clock ticks; macOS and Windows: its start time), they must agree; that
 * holds however the clock is set meanwhile. Otherwise a record written (or a process started)
 * before the last boot is stale on every system; the boot time is read from the clock, so this
 * comes second: a clock set forward after the record was written (a machine without a clock
 * battery, once it has the network's time) moves the boot time after it. A record of the pid
 * alone, written since the boot, is taken to still run: ending a stranger's process or starting
 * a second host would be worse than asking to delete the file.
 */
export function recordStillRuns(
  record: ProcessRecord,
  now: ProcessNow,
  bootedAtMs: number,
): boolean {
  if (!now.exists) return false;
  if (record.bootId !== undefined && record.startTicks !== undefined && now.bootId !== undefined) {
    return now.bootId === record.bootId && now.startTicks === record.startTicks;
  }
  if (record.startedAt !== undefined && now.startedAt !== undefined) {
    return Math.abs(now.startedAt - record.startedAt) <= START_TOLERANCE_MS;
  }
  const before = (ms: number | undefined) => ms !== undefined && ms < bootedAtMs - BOOT_SLACK_MS;
  return !before(record.writtenAt) && !before(record.startedAt);
}

/** The record in a `*.pid` file's text; undefined for anything that is not one. */
export function parseRecord(text: string): ProcessRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { pid, bootId, startTicks, startedAt, writtenAt } = value as Record<string, unknown>;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return undefined;
  const time = (ms: unknown) => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;
  return {
    pid,
    ...(typeof bootId === 'string' ? { bootId } : {}),
    ...(typeof startTicks === 'string' ? { startTicks } : {}),
    ...(time(startedAt) ? { startedAt: startedAt as number } : {}),
    ...(time(writtenAt) ? { writtenAt: writtenAt as number } : {}),
  };
}

/** A program and its arguments, run without a shell. */
export interface Command {
  file: string;
  args: string[];
}

/**
 * macOS: the start of `pid` in `ps`'s long form ("Mon Dec 21 01:59:19 2026"). Run in the C
 * locale, so that the names of days and months are the English ones the reader knows.
 */
export function psStartCommand(pid: number): Command {
  return { file: '/bin/ps', args: ['-o', 'lstart=', '-p', String(pid)] };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The start that `ps -o lstart=` printed, in ms since the epoch (its local time); or undefined. */
export function parsePsStart(text: string): number | undefined {
  const match = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) +(\d{1,2}) (\d\d):(\d\d):(\d\d) (\d{4})$/.exec(
    text.trim(),
  );
  if (!match) return undefined;
  const [, monthName, day, hours, minutes, seconds, year] = match;
  const month = MONTHS.indexOf(monthName!);
  if (month < 0) return undefined;
  const date = new Date(+year!, month, +day!, +hours!, +minutes!, +seconds!);
  return Number.isNaN(date.getTime()) ? undefined : date.getTime();
}

/** Where Windows keeps its own programs: %SystemRoot%, which a user's PATH cannot shadow. */
function systemRoot(env: Readonly<Record<string, string | undefined>>): string {
  return env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
}

/**
 * Windows: the start of `pid` (ms since the epoch, on the first line) and its command line (on
 * the second) from the process table; nothing at all when no such process runs. The pid is a
 * checked whole number, the only thing put into the query. Written as UTF-8: into a pipe
 * PowerShell writes the console's code page otherwise (949 on a Korean system), and a profile
 * under C:\Users\김민 would no longer match its own browser's command line.
 */
export function windowsProcessQuery(
  pid: number,
  env: Readonly<Record<string, string | undefined>>,
): Command {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error(`not a process id: ${pid}`);
  const query =
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
    `$p = Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}'; ` +
    'if ($p) { [DateTimeOffset]::new($p.CreationDate).ToUnixTimeMilliseconds(); $p.CommandLine }';
  return {
    file: path.win32.join(
      systemRoot(env),
      'System32',
      'WindowsPowerShell',
      'v1.0',
      'powershell.exe',
    ),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', query],
  };
}

export interface WindowsProcess {
  startedAt: number;
  /** Absent where Windows does not tell it (a process of another user, without elevation). */
  commandLine?: string;
}

/** What `windowsProcessQuery` printed; undefined when it names no process. */
export function parseWindowsProcess(text: string): WindowsProcess | undefined {
  const [first, ...rest] = text.split(/\r?\n/);
  if (!first || !/^\d+$/.test(first.trim())) return undefined;
  const commandLine = rest.join('\n').trim();
  return { startedAt: Number(first.trim()), ...(commandLine ? { commandLine } : {}) };
}

/**
 * Windows: ends `pid` and every process it started (a browser's renderers and helpers). Without
 * `force` its windows are asked to close, as clicking their close box does.
 */
export function windowsTreeKill(
  pid: number,
  force: boolean,
  env: Readonly<Record<string, string | undefined>>,
): Command {
  return {
    file: path.win32.join(systemRoot(env), 'System32', 'taskkill.exe'),
    args: ['/PID', String(pid), '/T', ...(force ? ['/F'] : [])],
  };
}

/**
 * Whether a process's command line (its arguments where the system gives them one by one, else
 * one text) starts the browser on `profileDir`. Windows quotes an argument that holds a space.
 */
export function startedOnProfile(args: readonly string[], profileDir: string): boolean {
  const profileArg = `--user-data-dir=${profileDir}`;
  return args.some(
    (arg) =>
      arg === profileArg ||
      arg.includes(` ${profileArg} `) ||
      arg.endsWith(` ${profileArg}`) ||
      arg.includes(` "${profileArg}"`),
  );
}
