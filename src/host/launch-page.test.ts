import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPageHtml, writeLaunchPage } from './launch-page';

let dir: string | undefined;
afterEach(async () => {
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
      const page = await writeLaunchPage(dir, 'http://127.0.0.1:1/#secret');
      const file = fileURLToPath(page.url);
      expect(path.dirname(file)).toBe(dir);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readFile(file, 'utf8')).toContain('#secret');
      await page.remove();
      await expect(stat(file)).rejects.toThrow();
    },
  );
});
