// Process ids kept in the data directory (the host's own, its browser's), read and written, and
// what the system says about a process now. The rules that judge them are in process-identity.ts.

import { execFile } from 'node:child_process';
import { readFile, stat, unlink } from 'node:fs/promises';
import { uptime } from 'node:os';
import { writeFileDurably } from '../platform/node/settings-store';
import {
  bootedAt,
  parsePsStart,
  parseRecord,
  parseWindowsProcess,
  psStartCommand,
  recordStillRuns,
  windowsProcessQuery,
  type Command,
  type ProcessNow,
  type ProcessRecord,
  type WindowsProcess,
} from './process-identity';

export type { ProcessRecord } from './process-identity';

// A process query that hangs (PowerShell on a machine under load) must not hold the start up.
const QUERY_TIMEOUT_MS = 15_000;

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** What `command` prints, or undefined when it fails; never through a shell. */
export function commandOutput(
  command: Command,
  env?: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  return new Promise((resolve) =>
    execFile(
      command.file,
      command.args,
      { timeout: QUERY_TIMEOUT_MS, windowsHide: true, ...(env ? { env } : {}) },
      (error, stdout) => resolve(error ? undefined : stdout),
    ),
  );
}

/** Fields 3 on of /proc/PID/stat: state first, the start time in clock ticks at index 19. */
async function statFields(pid: number): Promise<string[] | undefined> {
  const stat = await readText(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  // The command name in parentheses may hold spaces and parentheses; the fields follow the last ")".
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

async function windowsProcess(pid: number): Promise<WindowsProcess | undefined> {
  const text = await commandOutput(windowsProcessQuery(pid, process.env));
  return text === undefined ? undefined : parseWindowsProcess(text);
}

/** How the system identifies `pid` now, beyond its number; nothing where it cannot tell. */
async function identityOf(
  pid: number,
): Promise<Pick<ProcessRecord, 'bootId' | 'startTicks' | 'startedAt'>> {
  switch (process.platform) {
    case 'linux': {
      const bootId = (await readText('/proc/sys/kernel/random/boot_id'))?.trim();
      const startTicks = (await statFields(pid))?.[19];
      return bootId && startTicks ? { bootId, startTicks } : {};
    }
    case 'darwin': {
      const text = await commandOutput(psStartCommand(pid), { ...process.env, LC_ALL: 'C' });
      const startedAt = text === undefined ? undefined : parsePsStart(text);
      return startedAt === undefined ? {} : { startedAt };
    }
    case 'win32': {
      const startedAt = (await windowsProcess(pid))?.startedAt;
      return startedAt === undefined ? {} : { startedAt };
    }
    default:
      return {};
  }
}

/** A record of `pid` as it runs now. */
export async function recordOf(pid: number): Promise<ProcessRecord> {
  return { pid, ...(await identityOf(pid)), writtenAt: Date.now() };
}

/** Whether a process of that number exists now, under any user. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function processNow(pid: number): Promise<ProcessNow> {
  if (!isAlive(pid)) return { exists: false };
  if (process.platform === 'linux') {
    // A zombie has ended; in a container nobody may ever reap it.
    const state = (await statFields(pid))?.[0];
    if (state === undefined || state === 'Z' || state === 'X') return { exists: false };
  }
  return { exists: true, ...(await identityOf(pid)) };
}

/** Whether the process of `record` still runs (see `recordStillRuns`). */
export async function stillRuns(record: ProcessRecord): Promise<boolean> {
  return recordStillRuns(record, await processNow(record.pid), bootedAt(Date.now(), uptime()));
}

/** The arguments `pid` was started with, where the system tells; undefined where it does not. */
export async function commandLineOf(pid: number): Promise<string[] | undefined> {
  switch (process.platform) {
    case 'linux': {
      const text = await readText(`/proc/${pid}/cmdline`);
      return text === undefined ? undefined : text.split('\0').filter(Boolean);
    }
    case 'darwin': {
      // One text for the whole line; good enough for the checks it serves.
      const text = await commandOutput({
        file: '/bin/ps',
        args: ['-o', 'command=', '-p', String(pid)],
      });
      return text === undefined ? undefined : [text.trim()];
    }
    case 'win32': {
      const commandLine = (await windowsProcess(pid))?.commandLine;
      return commandLine === undefined ? undefined : [commandLine];
    }
    default:
      return undefined;
  }
}

/**
 * The record in `file`. One written before records carried their time (or by hand) is taken
 * as written when the file last changed, so that the boot rule still judges it.
 */
export async function readRecord(file: string): Promise<ProcessRecord | undefined> {
  const text = await readText(file);
  const record = text === undefined ? undefined : parseRecord(text);
  if (!record || record.writtenAt !== undefined) return record;
  const changed = await stat(file).then(
    (stats) => stats.mtimeMs,
    () => undefined,
  );
  return changed === undefined ? record : { ...record, writtenAt: changed };
}

export async function writeRecord(file: string, record: ProcessRecord): Promise<void> {
  await writeFileDurably(file, `${JSON.stringify(record)}\n`);
}

export async function removeRecord(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}
