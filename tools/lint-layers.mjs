// The layering rule: each module of src/ may import only the layers listed for it; a folder or an
// import that no row names is an error, so a new folder starts forbidden rather than open.
import { existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/**
 * Layers by path (a folder ends in `/`), the longest match winning. `allow` lists the layers a module may import besides
 * its own; `node: false` marks code that runs in the page, which imports no Node module.
 */
export const LAYERS = [
  // What every side may import and which imports no other layer: the order server's wire format
  // (protocol/), the error text and the constants the board and its host agree on.
  { name: 'shared', paths: ['src/shared/'], allow: [], node: false },
  {
    name: 'contract',
    paths: [
      'src/platform/platform.ts',
      'src/platform/package-installer.ts',
      'src/platform/unavailable-speech.ts',
      'src/platform/tcp-event-queue.ts',
      'src/platform/page-health.ts',
    ],
    allow: ['shared'],
    node: false,
  },
  { name: 'assets', paths: ['src/bundled-assets.ts'], allow: [], node: false },
  {
    name: 'app',
    paths: ['src/app/'],
    allow: ['shared', 'contract', 'assets'],
    node: false,
  },
  // The relay: what the page side and the host both speak over the bridge (its message format,
  // the relay's port and call rules), so neither reaches into the other's folder for it.
  { name: 'relay', paths: ['src/platform/relay/'], allow: ['shared', 'contract'], node: false },
  // What the page-side platforms share of the browser's own facilities (the chime's player).
  { name: 'browser', paths: ['src/platform/browser/'], allow: ['shared', 'contract'], node: false },
  {
    name: 'bridge',
    paths: ['src/platform/bridge/'],
    allow: ['shared', 'contract', 'relay', 'browser', 'assets'],
    node: false,
  },
  {
    name: 'webview',
    paths: ['src/platform/webview/'],
    allow: ['shared', 'contract', 'relay', 'browser'],
    node: false,
  },
  { name: 'node', paths: ['src/platform/node/'], allow: ['shared', 'contract'], node: true },
  {
    name: 'host',
    paths: ['src/host/'],
    allow: ['shared', 'contract', 'relay', 'node'],
    node: true,
  },
  { name: 'simulator', paths: ['src/simulator/'], allow: ['shared'], node: true },
  // Scripted doubles of the contract, which the Android preview runs on.
  {
    name: 'doubles',
    paths: ['src/platform/testing/'],
    allow: ['shared', 'contract', 'browser', 'bridge'],
    node: true,
  },
  {
    name: 'dev',
    paths: ['src/dev/'],
    allow: ['shared', 'contract', 'node', 'host', 'relay', 'webview', 'simulator', 'doubles'],
    node: true,
  },
  // Entry points: the only modules that wire an implementation to the board program (or, in
  // the Android debug page, the shell conformance kit to the shell).
  {
    name: 'entry',
    paths: ['src/page.tsx', 'src/android-page.tsx', 'src/kit-page.ts'],
    allow: ['shared', 'app', 'contract', 'bridge', 'webview'],
    node: false,
  },
];

export function layerOf(file) {
  const relative = path.relative(ROOT, file).split(path.sep).join('/');
  let best;
  let bestLength = 0;
  for (const layer of LAYERS) {
    for (const prefix of layer.paths) {
      const hit = prefix.endsWith('/') ? relative.startsWith(prefix) : relative === prefix;
      if (hit && prefix.length > bestLength) [best, bestLength] = [layer, prefix.length];
    }
  }
  return best;
}

function isNodeModule(spec) {
  const name = spec.startsWith('node:') ? spec.slice(5) : spec.split('/')[0];
  return spec.startsWith('node:') || builtinModules.includes(name) || ['ws', 'tsx'].includes(name);
}

function candidatesOf(target) {
  // Imports are written without an extension, or name a folder's index; a file layer is matched
  // by its source file's name.
  if (/\.[cm]?[jt]sx?$/.test(target)) return [target];
  return [`${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts'), target];
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the layers it is allowed.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    function check(node, spec) {
      if (typeof spec !== 'string') return;
      if (!from) {
        context.report({
          node,
          message: `${path.relative(ROOT, file)} is in no layer; add it to tools/lint-layers.mjs.`,
        });
        return;
      }
      if (!spec.startsWith('.')) {
        if (!from.node && isNodeModule(spec)) {
          context.report({
            node,
            message: `'${spec}' is a Node module; layer '${from.name}' runs in the page and reaches the outside world through the Platform contract.`,
          });
        }
        return;
      }
      const candidates = candidatesOf(path.resolve(path.dirname(file), spec));
      const to = layerOf(candidates.find((candidate) => existsSync(candidate)) ?? candidates[0]);
      if (!to) {
        context.report({ node, message: `'${spec}' is in no layer.` });
        return;
      }
      const allowed = new Set([from.name, ...from.allow]);
      if (!allowed.has(to.name)) {
        context.report({
          node,
          message: `Layer '${from.name}' may not import layer '${to.name}' ('${spec}'); it may import ${[...allowed].join(', ')}.`,
        });
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
