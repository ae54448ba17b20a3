import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url));

async function filesUnder(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const nested = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(file) : Promise.resolve(entry.isFile() ? [file] : []);
    }),
  );
  return nested.flat();
}

/**
 * Copies `assets/` into the bundle unchanged as `assets/...`: the board addresses its images
 * and its chime by these paths at run time, so they must keep their names (no hashing).
 */
function copyAssets(): Plugin {
  return {
    name: 'venbora-copy-assets',
    apply: 'build',
    async generateBundle() {
      for (const file of await filesUnder(ASSETS_DIR)) {
        const relative = path.relative(ASSETS_DIR, file).split(path.sep).join('/');
        this.emitFile({
          type: 'asset',
          fileName: `assets/${relative}`,
          source: await readFile(file),
        });
      }
    },
  };
}

// The page bundle the host serves: the board program with the bridge platform. With
// `--mode android`, the page the Android shell loads instead, into its own directory, so the
// desktop bundle never holds it.
export default defineConfig(({ mode }) => ({
  plugins: [react(), copyAssets()],
  publicDir: false,
  build: {
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // Vite's own hashed files go under bundle/, so they never clash with the copied assets/.
    assetsDir: 'bundle',
    ...(mode === 'android' ? { rollupOptions: { input: 'android.html' } } : {}),
  },
}));
