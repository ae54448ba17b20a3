import { mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { removeStaleTempFiles } from '../platform/node/settings-store';
import { BROWSER_RECORD_NAME, endLeftoverBrowser } from './leftover-browser';
import { takeInstanceLock } from './instance-lock';
import type { UserEnvironment } from './data-dir';
import { dataDirRefusalOf } from './data-dir-owner';
import { launchPagePath } from './launch-page';
import { moveProfile, placeProfile } from './profile-dir';

export const browserRecordOf = (dataDir: string) => path.join(dataDir, BROWSER_RECORD_NAME);

export type DataDirClaim =
  | {
      held: true;
      release(): Promise<void>;
      /** The window's browser profile. */ profileDir: string;
    }
  /** `status`: 0 when another host runs there (the board is up), 1 when the directory is refused. */
  | { held: false; message: string; status: 0 | 1 };

/**
 * Makes this host the one of `dataDir` and clears what a host that died there left behind:
 * its launch page, temporary files of interrupted writes, and its window.
 */
export async function claimDataDir(
  dataDir: string,
  user: UserEnvironment,
  say: (line: string) => void,
): Promise<DataDirClaim> {
  // The data directory holds the settings, the launch page with the window's secret and the
  // browser profile: this user's alone when it is made here.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // Checked after the making (one made here passes; one that appeared meanwhile is checked too)
  // and before anything in it is read or removed: another user's files are not ours to clear.
  const refusal = await dataDirRefusalOf(dataDir);
  if (refusal) return { held: false, message: refusal, status: 1 };
  const lock = await takeInstanceLock(dataDir);
  if (!lock.held) {
    // Starting a browser now would hand the address to the running one's profile, which opens
    // a page of a host that is not there; so nothing is started at all.
    return {
      held: false,
      status: 0,
      message:
        `The board is already running for the data directory ${dataDir}: process ` +
        `${lock.holder.pid} (recorded in ${lock.file}). Stop that one first, or start this ` +
        'one with another --data-dir.',
    };
  }
  // A dead host's launch page holds a secret nobody uses any more.
  await unlink(launchPagePath(dataDir, user)).catch(() => {});
  // This host alone writes here now, so what a killed write left behind is stale.
  const removed = await removeStaleTempFiles(dataDir);
  if (removed > 0) say(`Removed ${removed} temporary file(s) left by interrupted writes.`);
  const place = await placeProfile(dataDir, user);
  await endLeftoverBrowser(browserRecordOf(dataDir), place.dir, say);
  const profileDir = place.moveTo ? await moveProfile(place.dir, place.moveTo, say) : place.dir;
  return { held: true, release: lock.release, profileDir };
}
