import { rename } from 'node:fs/promises';

// On Windows a rename over a file fails while another program has that file open without
// sharing its deletion: a virus scanner or the search indexer looking at the new settings, an
// editor that has it open. They let go within moments, so the rename is tried again for a
// little while, as well-kept atomic-write libraries do; elsewhere these codes are real refusals.
const HELD_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 200;
/** How long a held file is waited for before the write fails. */
export const HELD_FILE_LIMIT_MS = 3_000;

export interface RenameRetryOptions {
  /** Whether a held file is waited for: Windows only by default. */
  retry: boolean;
  rename(from: string, to: string): Promise<void>;
  sleep(ms: number): Promise<void>;
  now(): number;
}

/** The real file system and clock; a held file is waited for on Windows only. */
export function systemRenameOptions(platform: string = process.platform): RenameRetryOptions {
  return {
    retry: platform === 'win32',
    rename,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  };
}

const systemOptions = systemRenameOptions();

/**
 * Renames `from` over `to`; a target that another program holds is tried again with a growing
 * pause until `HELD_FILE_LIMIT_MS` has passed, then the failure says so.
 */
export async function renameOver(
  from: string,
  to: string,
  options: RenameRetryOptions = systemOptions,
): Promise<void> {
  const started = options.now();
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      await options.rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (!options.retry || code === undefined || !HELD_CODES.has(code)) throw error;
      const waited = options.now() - started;
      if (waited + pause > HELD_FILE_LIMIT_MS) {
        throw Object.assign(
          new Error(
            `cannot replace ${to}: another program keeps it open (${code} for ${waited} ms; ` +
              'a virus scanner, the search indexer or an editor?)',
            { cause: error },
          ),
          { code },
        );
      }
      await options.sleep(pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}
