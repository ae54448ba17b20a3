// Ending a board window that an earlier host left running, before the data directory's new
// host opens its own.
import {
  commandLineOf,
  commandOutput,
  readRecord,
  removeRecord,
  stillRuns,
} from './process-record';
import { startedOnProfile, windowsTreeKill } from './process-identity';
import { delay } from '../shared/timers';

/** The record of the running browser's process, in the data directory. */
export const BROWSER_RECORD_NAME = 'browser.pid';

const LEFTOVER_GRACE_MS = 5_000;

/**
 * Ends a browser that a host which died left running on `profileDir`: it shows a board that
 * nothing updates any more, and it holds the profile that the new window needs. Only a process
 * that is provably that browser is ended: the recorded one, still the same process, started
 * on this profile.
 */
export async function endLeftoverBrowser(
  recordFile: string,
  profileDir: string,
  say: (line: string) => void,
): Promise<void> {
  const record = await readRecord(recordFile);
  if (!record) return;
  if (await stillRuns(record)) {
    const args = await commandLineOf(record.pid);
    if (args && startedOnProfile(args, profileDir)) {
      say(`Ending the board window left by an earlier run (process ${record.pid}).`);
      await endProcess(record.pid, () => stillRuns(record));
    }
  }
  await removeRecord(recordFile);
}

async function endProcess(pid: number, runs: () => Promise<boolean>): Promise<void> {
  const gone = async (ms: number) => {
    for (const deadline = Date.now() + ms; Date.now() < deadline;) {
      if (!(await runs())) return true;
      await delay(50);
    }
    return !(await runs());
  };
  if (process.platform === 'win32') {
    // Windows has no signals to send: the whole tree goes, the browser and its helpers, which
    // would otherwise keep the profile's lock and hand the next window to this one.
    await commandOutput(windowsTreeKill(pid, true, process.env));
    await gone(LEFTOVER_GRACE_MS);
    return;
  }
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  };
  signal('SIGTERM');
  if (await gone(LEFTOVER_GRACE_MS)) return;
  signal('SIGKILL');
  await gone(LEFTOVER_GRACE_MS);
}
