/*
 * Checks how a failed start is turned into one line for the operator. The helper builds errors
 * carrying the code and path that the function reads. The first table expects exact lines, and the
 * second expects undefined, which leaves the failure to other reporting.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystemFailureLine } from './start-failure';

const DATA = path.resolve('/srv/board/data');

function failure(code: string, file?: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: something, open '${file}'`);
  error.code = code;
  if (file !== undefined) error.path = file;
  return error;
}

describe('fileSystemFailureLine', () => {
  // The path relative to the data directory decides the wording: an empty one is the directory
  // itself, while "../dist" starts with ".." and so is named on its own.
  it.each([
    [
      'a full disk, writing a temporary file of the data directory',
      failure('ENOSPC', path.join(DATA, 'host.pid.12.0123456789ab.tmp')),
      `Cannot start: no space left on the device that holds the data directory ${DATA} (ENOSPC).`,
    ],
    [
      'a read-only data directory itself',
      failure('EROFS', DATA),
      `Cannot start: the data directory ${DATA} is on a read-only file system (EROFS).`,
    ],
    [
      'a file deep inside the data directory',
      failure('EACCES', path.join(DATA, 'browser-profile', 'x')),
      `Cannot start: the data directory ${DATA} is not writable by this user (EACCES).`,
    ],
    [
      'a path outside the data directory',
      failure('EROFS', path.resolve('/srv/board/dist')),
      `Cannot start: ${path.resolve('/srv/board/dist')} is on a read-only file system (EROFS).`,
    ],
  ])('names %s in one line', (_name, error, line) => {
    expect(fileSystemFailureLine(error, DATA)).toBe(line);
  });

  // These fail at different checks: a code without a table entry, an Error with no code, and a
  // value that is no Error.
  it.each([
    ['another errno', failure('ECONNRESET')],
    ['an error without a code', new Error('boom')],
    ['no error at all', 'boom'],
  ])('leaves %s to the general report', (_name, error) => {
    expect(fileSystemFailureLine(error, DATA)).toBeUndefined();
  });
});
