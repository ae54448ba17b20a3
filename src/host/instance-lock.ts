import { randomBytes } from 'node:crypto';
import { link, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { readRecord, recordOf, stillRuns, type ProcessRecord } from './process-record';

export const HOST_RECORD_NAME = 'host.pid';

export type InstanceLock =
  { held: true; release(): Promise<void> } | { held: false; holder: ProcessRecord; file: string };

/**
 * Makes this process the one host of `dataDir`, unless another one that still runs is. A
 * record left by a host that died (killed, a power cut) is taken over.
 *
 * The record appears whole or not at all (written aside, then hard-linked into place, which
 * fails when the name exists), so a second start never reads a half-written one. Two starts
 * that both find the same stale record at the same moment could both take over; a service
 * manager starts one at a time, so that window is left open.
 */
export async function takeInstanceLock(dataDir: string): Promise<InstanceLock> {
  const file = path.join(dataDir, HOST_RECORD_NAME);
  const mine = await recordOf(process.pid);
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    // Inside the try: on a full disk the file is made and its write fails, and a temporary file
    // was left behind by every failed start.
    await writeFile(temp, `${JSON.stringify(mine)}\n`, { mode: 0o600 });
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await link(temp, file);
        return { held: true, release: () => releaseIfMine(file) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = await readRecord(file);
      if (holder && holder.pid !== process.pid && (await stillRuns(holder))) {
        return { held: false, holder, file };
      }
      await unlink(file).catch(() => {});
    }
    throw new Error(`cannot take ${file}: it keeps coming back`);
  } finally {
    await unlink(temp).catch(() => {});
  }
}

async function releaseIfMine(file: string): Promise<void> {
  const record = await readRecord(file);
  if (record?.pid === process.pid) await unlink(file).catch(() => {});
}
