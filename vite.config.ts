import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { BOARD_SCREEN_WEIGHTS } from './src/app/shell/fonts.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const ASSETS_DIR = path.join(ROOT, 'assets');
const OUT_DIR = path.join(ROOT, 'dist');
/** Read by `tools/build.mjs --if-stale`: the files this bundle was made from. */
const INPUTS_FILE = path.join(ROOT, 'build', 'page-inputs.json');

/**
 * The bundled font's stylesheets name a woff2 and a woff file for every face. Every browser
 * that runs the board reads woff2, so the woff sources only put 7 MB of unused files into the
 * bundle and lengthen each rule; they are cut out before the stylesheet is bundled.
 */
function woff2FontsOnly(): Plugin {
  return {
    name: 'venbora-woff2-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id.split('?', 1)[0]!)) return undefined;
      return {
        code: code
          .replace(/\/\*[^]*?\*\//g, '')
          .replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''),
        map: null,
      };
    },
  };
}

/**
 * Asks for the bundled font's files from the page's head, while the browser still fetches and
 * runs the program. Nothing is drawn before they have loaded; asked for by the program alone,
 * they were requested only once it had run, and every start waited about 0.1 s more for them.
 * The desktop page only: the Android shell serves its page its own way, untried with this.
 */
function preloadFonts(): Plugin {
  let base = '/';
  return {
    name: 'venbora-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        // Only the weights the board screen draws: a file preloaded and not drawn there is
        // fetched ahead of the board for nothing (the labels' 500 weight, 552 KB).
        const drawn = (fileName: string) =>
          (BOARD_SCREEN_WEIGHTS as readonly number[]).includes(
            Number(/-(\d{3})-normal/.exec(fileName)?.[1]),
          );
        const fonts = Object.keys(bundle ?? {}).filter(
          (fileName) => fileName.endsWith('.woff2') && drawn(fileName),
        );
        return fonts.sort().map((fileName) => ({
          tag: 'link',
          // Fetched as the stylesheet's own font requests are (CORS, anonymous), or the browser
          // could not use the preloaded file for them and would fetch it again.
          attrs: {
            rel: 'preload',
            href: base + fileName,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head',
        }));
      },
    },
  };
}

/** Notes which source files went into the bundle, so that a later start can tell it is stale. */
function recordInputs(): Plugin {
  let inputs: string[] = [];
  return {
    name: 'venbora-record-inputs',
    apply: 'build',
    generateBundle() {
      inputs = [...this.getModuleIds()]
        .map((id) => id.split('?', 1)[0]!)
        .filter((id) => path.isAbsolute(id) && id.startsWith(ROOT) && !id.includes('node_modules'))
        .map((id) => path.relative(ROOT, id));
      inputs.push('index.html', 'vite.config.ts');
    },
    async writeBundle() {
      await mkdir(path.dirname(INPUTS_FILE), { recursive: true });
      await writeFile(INPUTS_FILE, JSON.stringify([...new Set(inputs)].sort(), null, 1));
    },
  };
}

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

const COMPRESSIBLE = /\.(html|js|css|svg|json)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the bundle, so that
 * the host sends them compressed without compressing at every request. Images, sound and woff2
 * are compressed already and stay as they are.
 */
function precompress(): Plugin {
  return {
    name: 'venbora-precompress',
    apply: 'build',
    async closeBundle() {
      for (const file of await filesUnder(OUT_DIR)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const source = await readFile(file);
        const brotli = brotliCompressSync(source, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
        });
        const gzip = gzipSync(source, { level: 9 });
        if (brotli.length < source.length) await writeFile(`${file}.br`, brotli);
        if (gzip.length < source.length) await writeFile(`${file}.gz`, gzip);
      }
    },
  };
}

/**
 * Copies `assets/` into the Android page unchanged as `assets/...`, where the shell finds them
 * by name. The desktop page reaches them by their hashed addresses instead (bundled-assets.ts).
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

// The page bundle the host serves: the board program with the bridge platform. Every file but
// index.html gets a content-hashed name under bundle/, so the host lets browsers keep it for
// good. With `--mode android`, the page the Android shell loads instead, into its own
// directory, so the desktop bundle never holds it.
// `--mode android-debug` is that page with the shell conformance kit (android.html?kit), for the
// shell's debug builds only: every other build leaves the kit out, as dead code.
export default defineConfig(({ mode }) => {
  const android = mode === 'android' || mode === 'android-debug';
  return {
    define: { __VENBORA_KIT__: JSON.stringify(mode === 'android-debug') },
    plugins: android
      ? [woff2FontsOnly(), react(), copyAssets()]
      : [woff2FontsOnly(), react(), preloadFonts(), recordInputs(), precompress()],
    publicDir: false,
    build: {
      outDir: android ? `dist-${mode}` : OUT_DIR,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      assetsDir: 'bundle',
      // The page is one program loaded once from the same machine and then cached; splitting it
      // would only add requests. The warning for chunks over 500 kB told every build otherwise.
      chunkSizeWarningLimit: 1000,
      // The default minifier turns a function called from one place into a function expression
      // made anew at every call; the link's order handling ran twice as long for it, 36 against
      // 13 ms a 100-order burst on a 6x slower CPU. esbuild keeps them plain calls.
      minify: 'esbuild',
      ...(android ? { rollupOptions: { input: 'android.html' } } : {}),
    },
  };
});
