// Process ids kept in the data directory (the host's own, its browser's), and the checks that
// tell whether such a record still names the process that wrote it. A pid alone is not enough:
// after a power cut the number may belong to anything, and ending that would be a disaster.

import { execFile } from 'node:child_process';
import { readFile, unlink } from 'node:fs/promises';
import { writeFileDurably } from '../platform/node/settings-store';

export interface ProcessRecord {
  pid: number;
  /** Linux: the boot the process ran in and its start time since that boot, in clock ticks. */
  bootId?: string;
  startTicks?: string;
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Fields 3 on of /proc/PID/stat: state first, the start time in clock ticks at index 19. */
async function statFields(pid: number): Promise<string[] | undefined> {
  const stat = await readText(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  // The command name in parentheses may hold spaces and parentheses; the fields follow the last ")".
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** What identifies `pid` now; on other systems than Linux only the number. */
export async function recordOf(pid: number): Promise<ProcessRecord> {
  if (process.platform !== 'linux') return { pid };
  const bootId = (await readText('/proc/sys/kernel/random/boot_id'))?.trim();
  const startTicks = (await statFields(pid))?.[19];
  return bootId && startTicks ? { pid, bootId, startTicks } : { pid };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process of `record` still runs: the same pid, and on Linux the same start. */
export async function stillRuns(record: ProcessRecord): Promise<boolean> {
  if (!isAlive(record.pid)) return false;
  if (process.platform === 'linux') {
    // A zombie has ended; in a container nobody may ever reap it.
    const state = (await statFields(record.pid))?.[0];
    if (state === undefined || state === 'Z' || state === 'X') return false;
  }
  if (record.bootId === undefined || record.startTicks === undefined) return true;
  const now = await recordOf(record.pid);
  return now.bootId === record.bootId && now.startTicks === record.startTicks;
}

/** The arguments `pid` was started with, where the system tells; undefined where it does not. */
export async function commandLineOf(pid: number): Promise<string[] | undefined> {
  if (process.platform === 'linux') {
    const text = await readText(`/proc/${pid}/cmdline`);
    return text === undefined ? undefined : text.split('\0').filter(Boolean);
  }
  if (process.platform === 'darwin') {
    // One text for the whole line; good enough for the substring checks it serves.
    return new Promise((resolve) =>
      execFile('ps', ['-o', 'command=', '-p', String(pid)], (error, stdout) =>
        resolve(error ? undefined : [stdout.trim()]),
      ),
    );
  }
  return undefined;
}

export async function readRecord(file: string): Promise<ProcessRecord | undefined> {
  const text = await readText(file);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { pid, bootId, startTicks } = value as Record<string, unknown>;
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return undefined;
    return {
      pid,
      ...(typeof bootId === 'string' ? { bootId } : {}),
      ...(typeof startTicks === 'string' ? { startTicks } : {}),
    };
  } catch {
    return undefined;
  }
}

export async function writeRecord(file: string, record: ProcessRecord): Promise<void> {
  await writeFileDurably(file, `${JSON.stringify(record)}\n`);
}

export async function removeRecord(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}
