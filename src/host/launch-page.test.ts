/*
 * Covers the page that passes the board's address to the window: its HTML, its file on disk and
 * the path that file gets. The path choice takes the platform as a value, so its Windows cases run
 * anywhere, while the write test uses a real temporary directory and checks POSIX mode bits. The
 * path from launchPagePath goes into writeLaunchPage, which returns the file's URL and the means
 * to remove it.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPageHtml, launchPagePath, writeLaunchPage } from './launch-page';

let dir: string | undefined;
afterEach(async () => {
  // Only the write test sets dir; force keeps later passes over the already removed directory from
  // failing.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the launch page', () => {
  it('forwards to the board address, escaped for both places it stands in', () => {
    const html = launchPageHtml('http://127.0.0.1:1/#a"b</script>&c');
    expect(html).toContain('content="0;url=http://127.0.0.1:1/#a&quot;b&lt;/script>&amp;c"');
    expect(html).toContain('location.replace("http://127.0.0.1:1/#a\\"b\\u003c/script>&c")');
  });

  it.skipIf(process.platform === 'win32')(
    'is a file only its user can read, gone when removed',
    async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'venbora-launch-'));
      const page = await writeLaunchPage(
        launchPagePath(dir, { platform: process.platform, env: {}, homeDir: '/nowhere' }),
        'http://127.0.0.1:1/#secret',
      );
      const file = fileURLToPath(page.url);
      expect(path.dirname(file)).toBe(dir);
      // The mask drops the file-type bits that stat puts in mode, leaving the permissions alone.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readFile(file, 'utf8')).toContain('#secret');
      await page.remove();
      await expect(stat(file)).rejects.toThrow();
    },
  );

  describe('where it is written', () => {
    const kim = {
      homeDir: 'C:\\Users\\Kim Min',
      env: { LOCALAPPDATA: 'C:\\Users\\Kim Min\\AppData\\Local' },
    };
    const windows = (dataDir: string, env: Record<string, string> = kim.env) =>
      launchPagePath(dataDir, { platform: 'win32', env, homeDir: kim.homeDir });

    it.each([
      ['linux', '/srv/venbora', '/srv/venbora/launch.html'],
      [
        'darwin',
        '/Users/kim/Library/Application Support/venbora',
        '/Users/kim/Library/Application Support/venbora/launch.html',
      ],
    ])('on %s: in the data directory', (platform, dataDir, expected) => {
      expect(launchPagePath(dataDir, { platform, env: {}, homeDir: '/home/x' })).toBe(expected);
    });

    it('on Windows: under the user’s own profile, whatever the data directory', () => {
      for (const dataDir of [
        'C:\\venbora',
        'D:\\POS\\board',
        'C:\\Users\\Kim Min\\AppData\\Roaming\\venbora',
      ]) {
        expect(windows(dataDir)).toMatch(
          /^C:\\Users\\Kim Min\\AppData\\Local\\venbora\\launch-[0-9a-f]{16}\.html$/,
        );
      }
      // Without LOCALAPPDATA (a service's odd environment), the same place from the home.
      expect(windows('C:\\venbora', {})).toBe(windows('C:\\venbora'));
    });

    it('on Windows: one page per data directory, whatever the case of its letters', () => {
      // The file name is a hash of the lower-cased path, so both spellings lead to one file.
      expect(windows('C:\\venbora')).toBe(windows('c:\\VENBORA'));
      expect(windows('C:\\venbora')).not.toBe(windows('C:\\venbora2'));
    });
  });
});
