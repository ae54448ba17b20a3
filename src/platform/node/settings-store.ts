import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { mkdir, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { KeyValueStore } from '../platform';
import { renameOver } from './rename-retry';

export const SETTINGS_FILE_NAME = 'settings.json';

/** Where the store of `dataDir` keeps its values. */
export function settingsFilePath(dataDir: string): string {
  return path.join(dataDir, SETTINGS_FILE_NAME);
}

export interface SettingsFileStoreOptions {
  dataDir: string;
  /** Receives one line whenever the file needed mending: moved aside, or values ignored. */
  onNotice?: (line: string) => void;
  /** Clock for the name of a moved-aside file. */
  now?: () => Date;
  /**
   * Why a text value read from the file may not be used, or undefined when it may: the checks
   * that a write through the store gets, so that a provisioned file cannot hand the board what
   * the store would never have written.
   */
  checkValue?: (key: string, value: string) => string | undefined;
  /**
   * For a key whose absence would open something up (the settings PIN): what an unusable value
   * there (refused by `checkValue`, or not text) reads as instead of absent, and the line said
   * about it instead of "ignoring". Undefined for the other keys.
   */
  failClosed?: (key: string) => FailClosedRead | undefined;
}

export interface FailClosedRead {
  /** Read in place of the unusable value. */
  readonly value: string;
  /** Said once when the file is read, after "settings: <file>: ". */
  readonly line: string;
}

/**
 * The key-value store over `<dataDir>/settings.json`, a JSON object of text values.
 * The file is read once, on first use; later reads are served from memory.
 */
export class SettingsFileStore implements KeyValueStore {
  readonly filePath: string;
  private readonly onNotice: (line: string) => void;
  private readonly now: () => Date;
  private readonly checkValue: (key: string, value: string) => string | undefined;
  private readonly failClosed: (key: string) => FailClosedRead | undefined;
  // Keys whose value in the file failed `checkValue`: they read as absent until set anew
  // (or as their `failClosed` value).
  private readonly refused = new Set<string>();
  // Every entry of the file in its order, also those that are not text (see `readEntries`).
  private entries: Map<string, unknown> | undefined;
  private loading: Promise<Map<string, unknown>> | undefined;
  // Writes run one at a time in order; `queued` is the one that has not started yet.
  private lastWrite: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;

  constructor(options: SettingsFileStoreOptions) {
    this.filePath = settingsFilePath(options.dataDir);
    this.onNotice = options.onNotice ?? (() => {});
    this.now = options.now ?? (() => new Date());
    this.checkValue = options.checkValue ?? (() => undefined);
    this.failClosed = options.failClosed ?? (() => undefined);
  }

  async get(key: string): Promise<string | undefined> {
    const value = (await this.loaded()).get(key);
    if (this.refused.has(key)) return this.failClosed(key)?.value;
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    (await this.loaded()).set(key, value);
    this.refused.delete(key);
    return this.scheduleWrite();
  }

  /** Takes `key` out of the file; true when it was there. Not part of the page's store. */
  async delete(key: string): Promise<boolean> {
    const entries = await this.loaded();
    this.refused.delete(key);
    if (!entries.delete(key)) return false;
    await this.scheduleWrite();
    return true;
  }

  /** Reads the file now, so that the host can report a mended file before anything else. */
  async load(): Promise<void> {
    await this.loaded();
  }

  private loaded(): Promise<Map<string, unknown>> {
    if (this.entries) return Promise.resolve(this.entries);
    // A failed read is not kept: the next call tries again.
    this.loading ??= this.readEntries().then(
      (entries) => (this.entries = entries),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private async readEntries(): Promise<Map<string, unknown>> {
    let read: { text: string } | { notRegular: string };
    try {
      read = await readRegularFile(this.filePath);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return new Map();
      throw error;
    }
    const parsed = 'text' in read ? parseObject(read.text) : undefined;
    if (parsed === undefined) {
      // Emptying the operator's file would lose the server address for good; keep it beside.
      const aside = `${this.filePath}.corrupt-${fileStamp(this.now())}`;
      await rename(this.filePath, aside);
      const what =
        'text' in read ? 'not a JSON object' : `not a regular file but ${read.notRegular}`;
      this.onNotice(
        `settings: ${this.filePath} is ${what}; moved aside to ${aside}, starting with no settings`,
      );
      return new Map();
    }
    const entries = new Map(Object.entries(parsed));
    // Not text, so unusable, but the operator may have meant something by them: they read as
    // absent and stay in the file until a value is set under their key.
    const ignored = [...entries]
      .filter(([key, value]) => typeof value !== 'string' && !this.refuseClosed(key))
      .map(([key]) => key);
    if (ignored.length > 0) {
      this.onNotice(
        `settings: ${this.filePath}: ignoring values that are not text under ${ignored.map((k) => JSON.stringify(k)).join(', ')}`,
      );
    }
    // Checked like a written value; a bad one is left in the file, as the ones above are, and
    // reads as absent: the board then behaves as if the key had never been set.
    for (const [key, value] of entries) {
      if (typeof value !== 'string') continue;
      const problem = this.checkValue(key, value);
      if (problem === undefined || this.refuseClosed(key)) continue;
      this.refused.add(key);
      this.onNotice(`settings: ${this.filePath}: ignoring ${JSON.stringify(key)}: ${problem}`);
    }
    return entries;
  }

  /** Refuses `key`'s unusable value if it fails closed, saying so; false when it does not. */
  private refuseClosed(key: string): boolean {
    const read = this.failClosed(key);
    if (!read) return false;
    this.refused.add(key);
    this.onNotice(`settings: ${this.filePath}: ${read.line}`);
    return true;
  }

  private scheduleWrite(): Promise<void> {
    // A write that has not started yet will take its snapshot when it starts, so it also
    // carries this change; a running write may not, so a new one is queued behind it.
    if (this.queued) return this.queued;
    const write = this.lastWrite.then(() => {
      this.queued = undefined;
      return this.writeSnapshot();
    });
    this.queued = write;
    this.lastWrite = write.catch(() => {});
    return write;
  }

  private async writeSnapshot(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(this.entries ?? []), null, 2)}\n`;
    await writeFileDurably(this.filePath, text);
  }
}

const TEMP_SUFFIX = '.tmp';
// `<name>.<pid>.<12 hex digits>.tmp`: what `writeFileDurably` leaves when killed mid-write.
const TEMP_NAME = /^.+\.\d+\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that writes killed half-way left in `dir`; the file each was
 * for is intact (the rename never happened). Only for a directory no other process writes to
 * now: the host calls it once it holds the data directory. With `forName`, only those of the file
 * of that name are removed (a directory other programs write to as well). Returns how many it
 * removed.
 */
export async function removeStaleTempFiles(dir: string, forName?: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    if (forName !== undefined && !name.startsWith(`${forName}.`)) continue;
    try {
      await unlink(path.join(dir, name));
      removed++;
    } catch {
      // Gone meanwhile, or not ours to remove; either way nothing to mend.
    }
  }
  return removed;
}

/**
 * Replaces `file` so that a crash leaves either the old or the new content, never a mix:
 * temp file beside it, fsync, rename over it, fsync of the directory for the rename. The file
 * gets `mode` whatever the umask: the settings are the user's alone (the default), the health
 * file is for the monitoring's reader too.
 */
export async function writeFileDurably(file: string, text: string, mode = 0o600): Promise<void> {
  const dir = path.dirname(file);
  await mkdir(dir, { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      if (mode !== 0o600) await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameOver(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
  await syncDirectory(dir);
}

async function syncDirectory(dir: string): Promise<void> {
  // Windows cannot open a directory for fsync; there the rename is as durable as it gets.
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The text of `file`, or what kind of thing it is when it is no regular file. Opened without
 * blocking and checked on the open handle: reading a FIFO waits for a writer, and held up the
 * start for ever before anything was served.
 */
async function readRegularFile(file: string): Promise<{ text: string } | { notRegular: string }> {
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    // Windows refuses to open a directory.
    if (isErrno(error, 'EISDIR') || isErrno(error, 'EPERM')) return { notRegular: 'a directory' };
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return { notRegular: kindOf(stats) };
    return { text: await handle.readFile('utf8') };
  } finally {
    await handle.close();
  }
}

function kindOf(stats: Stats): string {
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isDirectory()) return 'a directory';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'something else';
}

/** The object of a settings text, or undefined when the text is not a JSON object. */
function parseObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    // Editors on Windows like to save UTF-8 with a byte order mark, which JSON.parse refuses.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

// ISO time without the colons that Windows forbids in file names.
function fileStamp(date: Date): string {
  return date.toISOString().replace(/:/g, '-');
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
