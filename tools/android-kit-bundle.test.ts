import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Texts only the kit has: its page's title and its last log line.
const KIT_MARKERS = ['Venbora shell conformance kit', 'kit: done: '];

const made: string[] = [];
afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/** The page of `mode`, built into a directory of its own; its scripts' text, joined. */
async function scriptsOf(mode: string): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), `venbora-${mode}-`));
  made.push(outDir);
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const dir = path.join(outDir, 'bundle');
  const files = (await readdir(dir)).filter((file) => file.endsWith('.js'));
  return (await Promise.all(files.map((file) => readFile(path.join(dir, file), 'utf8')))).join(
    '\n',
  );
}

describe('the conformance kit in the Android page', () => {
  it('is in the debug page and nowhere in the release page', { timeout: 120_000 }, async () => {
    const [release, debug] = await Promise.all([scriptsOf('android'), scriptsOf('android-debug')]);
    for (const marker of KIT_MARKERS) {
      expect(debug).toContain(marker);
      expect(release).not.toContain(marker);
    }
    // The release page still carries the board itself.
    expect(release).toContain('venboraAndroid');
  });
});
