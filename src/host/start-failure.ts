// The one line a start that failed on the file system prints: what is wrong and where, in
// words, where a raw "Error: ENOSPC…" and its stack trace told an operator little.

import path from 'node:path';

/** A failure that ends the start with a message and no stack, and status 1 unless told. */
export class StartFailure extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

const PROBLEMS: Record<string, (where: string) => string> = {
  ENOSPC: (where) => `no space left on the device that holds ${where}`,
  EDQUOT: (where) => `the disk quota of this user is used up where ${where} is`,
  EROFS: (where) => `${where} is on a read-only file system`,
  EACCES: (where) => `${where} is not writable by this user`,
  EPERM: (where) => `${where} is not writable by this user`,
};

/**
 * The plain line for a file-system failure of the start, or undefined for any other failure.
 * "Where" is the data directory when the failing path lies in it (the temporary file names
 * mean nothing to an operator), else the failing path itself.
 */
export function fileSystemFailureLine(error: unknown, dataDir: string): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code, path: failing } = error as NodeJS.ErrnoException;
  const problem = code === undefined ? undefined : PROBLEMS[code];
  if (!problem) return undefined;
  const relative = failing === undefined ? '' : path.relative(dataDir, failing);
  const inDataDir = !relative.startsWith('..') && !path.isAbsolute(relative);
  const where = failing === undefined || inDataDir ? `the data directory ${dataDir}` : failing;
  return `Cannot start: ${problem(where)} (${code}).`;
}
