/*
 * Exercises the settings store and its file helpers on a real temporary directory, comparing what
 * the store returns with what lies on disk. Each test starts with a new parent directory and an
 * empty list of notices; the data directory inside it does not exist until a test or the code
 * under test creates it. Files are often written directly, as if provisioned, and then read
 * through a store. Opening another store on the same directory shows what was really saved. The
 * cases cover ordering, damaged files, rejected values, failed writes, leftover temp files and
 * file modes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  removeStaleTempFiles,
  SettingsFileStore,
  settingsFilePath,
  writeFileDurably,
} from './settings-store';

let dataDir: string;
let notices: string[];

beforeEach(async () => {
  // `mkdtemp` creates only the parent. Leaving `data` uncreated lets the first write prove it
  // makes the directory, and the parent gives tests a place for files beside it.
  dataDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'venbora-settings-')), 'data');
  notices = [];
});

afterEach(async () => {
  // Removing the parent also clears the `blocker` files that some tests put next to the data
  // directory.
  await rm(path.dirname(dataDir), { recursive: true, force: true });
});

/**
 * Each call gives a new store on the same directory. The fixed clock makes the name of a file
 * moved aside predictable: 05:06:07.089 becomes `05-06-07.089Z`, since Windows does not allow
 * colons in file names.
 */
const openStore = () =>
  new SettingsFileStore({
    dataDir,
    onNotice: (line) => notices.push(line),
    now: () => new Date('2025-03-04T05:06:07.089Z'),
  });

/**
 * Writes the file without going through a store, so it can hold text that no store would write, or
 * change behind the back of one already open.
 */
const provision = async (text: string) => {
  await mkdir(dataDir, { recursive: true });
  await writeFile(settingsFilePath(dataDir), text);
};

const fileObject = async (): Promise<unknown> =>
  JSON.parse(await readFile(settingsFilePath(dataDir), 'utf8'));

describe('SettingsFileStore', () => {
  it('creates the missing directory on the first write and leaves only the settings file', async () => {
    const store = openStore();
    expect(store.filePath).toBe(path.join(dataDir, 'settings.json'));
    expect(await store.get('server_ip')).toBeUndefined();

    await store.set('server_ip', '192.168.0.10');

    expect(await fileObject()).toEqual({ server_ip: '192.168.0.10' });
    // An exact listing also catches a temp file left behind by the write.
    expect(await readdir(dataDir)).toEqual(['settings.json']);
    expect(notices).toEqual([]);
  });

  it.each([
    ['plain', '{"server_ip":"10.0.0.5","device_id":"ab-12"}'],
    ['with a byte order mark', '\uFEFF{"server_ip":"10.0.0.5","device_id":"ab-12"}'],
  ])('reads a file provisioned before the first start (%s)', async (_name, text) => {
    // `JSON.parse` rejects a leading byte order mark, so the store has to drop it before parsing.
    await provision(text);
    const store = openStore();
    expect(await store.get('server_ip')).toBe('10.0.0.5');
    expect(await store.get('device_id')).toBe('ab-12');
    expect(notices).toEqual([]);
  });

  it('keeps every value across a reopen', async () => {
    const first = openStore();
    await first.set('server_ip', '10.0.0.7');
    await first.set('device_id', '');
    await first.set('server_ip', '10.0.0.8');

    const second = openStore();
    expect(await second.get('server_ip')).toBe('10.0.0.8');
    // An empty text is a stored value. A truthiness test in the store would wrongly turn it into
    // an absent one.
    expect(await second.get('device_id')).toBe('');
  });

  it('ends with the newest value when writes are issued together', async () => {
    const store = openStore();
    const writes = Array.from({ length: 25 }, (_, i) => store.set('server_ip', `10.0.0.${i}`));
    writes.push(store.set('device_id', 'last'));
    // A read issued behind the writes sees them before they reach the disk.
    expect(await store.get('server_ip')).toBe('10.0.0.24');
    await Promise.all(writes);

    expect(await fileObject()).toEqual({ server_ip: '10.0.0.24', device_id: 'last' });
    expect(await readdir(dataDir)).toEqual(['settings.json']);
    expect(await openStore().get('server_ip')).toBe('10.0.0.24');
  });

  it('serves reads from memory once the file has been read', async () => {
    await provision('{"server_ip":"10.0.0.1"}');
    const store = openStore();
    expect(await store.get('server_ip')).toBe('10.0.0.1');
    await provision('{"server_ip":"10.0.0.2"}');
    expect(await store.get('server_ip')).toBe('10.0.0.1');
  });

  it.each([
    ['not JSON', 'server_ip=10.0.0.1'],
    ['cut short', '{"server_ip":"10.0'],
    ['empty', ''],
    ['an array', '["10.0.0.1"]'],
    ['a text', '"10.0.0.1"'],
    ['null', 'null'],
  ])('moves a file that is %s aside and reports it', async (_name, text) => {
    // These texts cover two failures: some do not parse at all, while the array, the text and
    // `null` are valid JSON but not an object of settings.
    await provision(text);
    const store = openStore();

    expect(await store.get('server_ip')).toBeUndefined();
    const aside = 'settings.json.corrupt-2025-03-04T05-06-07.089Z';
    expect(await readdir(dataDir)).toEqual([aside]);
    expect(await readFile(path.join(dataDir, aside), 'utf8')).toBe(text);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(path.join(dataDir, aside));

    await store.set('server_ip', '10.0.0.9');
    expect(await fileObject()).toEqual({ server_ip: '10.0.0.9' });
    // The later write must create a new settings file and leave the copy moved aside as it was, so
    // its content can still be recovered.
    expect(await readFile(path.join(dataDir, aside), 'utf8')).toBe(text);
  });

  it('reads values that are not text as absent, reports them and keeps them in the file', async () => {
    // `JSON.parse` makes `__proto__` an ordinary own key. A store that copied entries by plain
    // assignment would set the prototype instead and lose the entry on the next write.
    await provision('{"server_ip":192,"device_id":"ab","extra":null,"__proto__":{"x":"y"}}');
    const store = openStore();

    expect(await store.get('server_ip')).toBeUndefined();
    expect(await store.get('extra')).toBeUndefined();
    expect(await store.get('device_id')).toBe('ab');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/"server_ip".*"extra".*"__proto__"/);

    await store.set('device_id', 'cd');
    // The expected object is parsed too, because `__proto__` in an object literal would set its
    // prototype rather than create a key.
    expect(await fileObject()).toEqual(
      JSON.parse('{"server_ip":192,"device_id":"cd","extra":null,"__proto__":{"x":"y"}}'),
    );
    await store.set('server_ip', '10.0.0.3');
    expect(await openStore().get('server_ip')).toBe('10.0.0.3');
  });

  // Reading a FIFO waits for a writer: the start hung for ever before anything was served.
  it.each([
    ['a FIFO', 'a FIFO', (file: string) => execFileSync('mkfifo', [file])],
    ['a directory', 'a directory', (file: string) => mkdirSync(file)],
  ])(
    "moves %s in the settings file's place aside, names it, and starts with no settings",
    async (_name, kind, make) => {
      // Windows has no `mkfifo`, so the FIFO case ends here on that system.
      if (process.platform === 'win32' && kind === 'a FIFO') return;
      await mkdir(dataDir, { recursive: true });
      // Both makers need the data directory to exist already, and both are synchronous, so the odd
      // entry is in place before the store opens.
      make(settingsFilePath(dataDir));
      const store = openStore();
      expect(await store.get('server_ip')).toBeUndefined();
      const aside = 'settings.json.corrupt-2025-03-04T05-06-07.089Z';
      expect(await readdir(dataDir)).toEqual([aside]);
      expect(notices).toEqual([
        `settings: ${settingsFilePath(dataDir)} is not a regular file but ${kind}; moved aside to ` +
          `${path.join(dataDir, aside)}, starting with no settings`,
      ]);
      await store.set('server_ip', '10.0.0.9');
      expect(await fileObject()).toEqual({ server_ip: '10.0.0.9' });
    },
  );

  it('rejects, and touches nothing, when the settings path cannot be read as a file', async () => {
    // The data directory is a file: nothing under it can be read or written.
    await writeFile(path.dirname(dataDir) + '/blocker', 'mine');
    const store = new SettingsFileStore({ dataDir: path.join(path.dirname(dataDir), 'blocker') });
    await expect(store.get('server_ip')).rejects.toThrow();
    await expect(store.set('server_ip', '10.0.0.1')).rejects.toThrow();
    // A path that cannot be read is not treated as a corrupt file: nothing is moved aside, and
    // both calls reject.
    expect(await readdir(path.dirname(dataDir))).toEqual(['blocker']);
    expect(await readFile(path.dirname(dataDir) + '/blocker', 'utf8')).toBe('mine');
  });

  describe('with the checks of a written value', () => {
    const checked = () =>
      new SettingsFileStore({
        dataDir,
        onNotice: (line) => notices.push(line),
        // The check returns the reason for refusing a value, or `undefined` to accept it. The
        // reason appears in the notice.
        checkValue: (key, value) =>
          key === 'server_ip' && value.length > 20 ? 'too long' : undefined,
      });

    it('reads a provisioned value that fails them as absent, reports its key once, and leaves the file', async () => {
      // The value is 1,100,000 characters long, and the exact match on the notice below shows that
      // only its key and the reason are reported, not the value.
      const text = JSON.stringify({ server_ip: '1'.repeat(1_100_000), device_id: 'ab' });
      await provision(text);
      const store = checked();
      expect(await store.get('server_ip')).toBeUndefined();
      expect(await store.get('server_ip')).toBeUndefined();
      expect(await store.get('device_id')).toBe('ab');
      expect(notices).toEqual([
        `settings: ${settingsFilePath(dataDir)}: ignoring "server_ip": too long`,
      ]);
      expect(await readFile(settingsFilePath(dataDir), 'utf8')).toBe(text);

      // A value written under its key replaces it.
      await store.set('server_ip', '10.0.0.4');
      expect(await store.get('server_ip')).toBe('10.0.0.4');
      // Replacing the refused value must keep `device_id`, which shares the file.
      expect(await fileObject()).toEqual({ server_ip: '10.0.0.4', device_id: 'ab' });
    });
  });

  describe('with a key that fails closed', () => {
    const lockKey = 'settings_pin';
    const failing = () =>
      new SettingsFileStore({
        dataDir,
        onNotice: (line) => notices.push(line),
        // Under the lock key only `good` passes, so any other text there counts as unusable; other
        // keys are not checked.
        checkValue: (key, value) => (key === lockKey && value !== 'good' ? 'bad form' : undefined),
        failClosed: (key) =>
          key === lockKey ? { value: 'unreadable', line: 'the lock stays shut' } : undefined,
      });

    it.each([
      ['a text of another form', '"1234"'],
      ['a number', '1234'],
      ['an object', '{"pin":"1234"}'],
    ])('reads %s there as its fail-closed value, said once, never as absent', async (_n, json) => {
      // The JSON is inserted unquoted, so the number and the object reach the store as values that
      // are not text. They must fail closed just as a text of the wrong form does.
      await provision(`{"${lockKey}":${json},"server_ip":"10.0.0.9"}`);
      const store = failing();
      expect(await store.get(lockKey)).toBe('unreadable');
      // The second read must give the same value without adding a second notice.
      expect(await store.get(lockKey)).toBe('unreadable');
      expect(await store.get('server_ip')).toBe('10.0.0.9');
      expect(notices).toEqual([`settings: ${settingsFilePath(dataDir)}: the lock stays shut`]);
    });

    it('reads a good value as it is, and an absent one as absent', async () => {
      await provision(`{"${lockKey}":"good"}`);
      expect(await failing().get(lockKey)).toBe('good');
      await provision('{}');
      // Failing closed applies to a value that is present but unusable. A missing key still reads
      // as absent, or a setting that was never made would look broken. A new store is opened
      // because the first has already read the old file.
      expect(await failing().get(lockKey)).toBeUndefined();
      expect(notices).toEqual([]);
    });

    it('reads as absent once the unusable value is deleted, and as the new one once set', async () => {
      await provision(`{"${lockKey}":"1234"}`);
      const store = failing();
      // Deleting reports `true` because the key was in the file, even though its value could not
      // be used.
      expect(await store.delete(lockKey)).toBe(true);
      expect(await store.get(lockKey)).toBeUndefined();
      await provision(`{"${lockKey}":"1234"}`);
      const other = failing();
      await other.set(lockKey, 'good');
      expect(await other.get(lockKey)).toBe('good');
    });
  });

  it('rejects a write that cannot reach the disk, and leaves no temp file', async () => {
    await writeFile(path.dirname(dataDir) + '/blocker', '');
    const store = new SettingsFileStore({ dataDir: path.join(path.dirname(dataDir), 'blocker') });
    await expect(store.set('server_ip', '10.0.0.1')).rejects.toThrow();
    expect(await readdir(path.dirname(dataDir))).toEqual(['blocker']);
  });

  it('has its leftover temp files removed, and nothing else', async () => {
    await provision('{"server_ip":"10.0.0.9"}');
    const leftovers = ['settings.json.4242.0123456789ab.tmp', 'host.pid.7.abcdefabcdef.tmp'];
    // `notes.tmp` lacks the number and the twelve hex digits that the leftovers carry before
    // `.tmp`, so the ending alone must not be enough for removal.
    const kept = ['settings.json', 'notes.tmp', 'settings.json.corrupt-2025-03-04T05-06-07.089Z'];
    // `slice(1)` skips `settings.json`, whose provisioned content must survive for the read at the
    // end.
    for (const name of [...leftovers, ...kept.slice(1)]) {
      await writeFile(path.join(dataDir, name), '{"server_ip":');
    }
    expect(await removeStaleTempFiles(dataDir)).toBe(2);
    expect((await readdir(dataDir)).sort()).toEqual([...kept].sort());
    expect(await openStore().get('server_ip')).toBe('10.0.0.9');
    // A missing directory counts as nothing to remove rather than as a failure.
    expect(await removeStaleTempFiles(path.join(dataDir, 'missing'))).toBe(0);
  });

  it('in a directory others write to, has only the temp files of its own file removed', async () => {
    await mkdir(dataDir, { recursive: true });
    // `venbora.prom2` starts with the requested name, so a bare prefix match would delete another
    // program's file.
    const others = ['node.prom.99.0123456789ab.tmp', 'venbora.prom2.5.0123456789ab.tmp'];
    for (const name of ['venbora.prom.4242.abcdefabcdef.tmp', ...others]) {
      await writeFile(path.join(dataDir, name), 'venbora_open 1\n');
    }
    expect(await removeStaleTempFiles(dataDir, 'venbora.prom')).toBe(1);
    expect((await readdir(dataDir)).sort()).toEqual(others.sort());
  });

  it('writes a file for other readers with the mode asked for, whatever the umask', async () => {
    const file = path.join(dataDir, 'venbora.prom');
    // With this umask, a file created with mode 0o644 would end up as 0o600, so the mode asked for
    // has to be applied separately. The call returns the previous mask, kept for restoring.
    const umask = process.umask(0o077);
    try {
      await writeFileDurably(file, 'venbora_open 1\n', 0o644);
    } finally {
      // The umask belongs to the whole process and would otherwise affect files made by later
      // tests.
      process.umask(umask);
    }
    // The mask drops the file type bits, which `stat` reports in the same number.
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    await writeFileDurably(file, 'venbora_open 0\n');
    // Without a mode the file becomes private to its owner, even though the one it replaces was
    // readable by others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});
