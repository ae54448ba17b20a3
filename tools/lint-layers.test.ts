/*
 * Runs the repository's own ESLint setup over one-line modules held in strings, each linted as if
 * it stood at a given path under src/. The path decides the importing layer and the import decides
 * the target layer, so every row states one pair that the layer rule must refuse or allow.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * One instance serves all rows; cwd makes it look for its configuration from the repository root.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for one import written in a probe file at `file`. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // Nothing is written to disk: filePath only tells ESLint which configuration applies and gives
  // the rule its file name. The added export keeps the probe a module even when its only import is
  // a dynamic one.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, {
    filePath: path.join(ROOT, file),
  });
  // What other rules say about a probe is dropped, so the counts below concern layering alone.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'layers/allowed-imports')
    .map((message) => message.message);
}

// The rows use static imports, a dynamic import and a re-export, which reach the rule through
// different node handlers. A target need not exist: if no candidate is on disk, the rule judges
// the first, so '../host/server' counts as src/host/server.ts.
describe('the layer rule', () => {
  // Each row is a probe module that reaches where its layer may not.
  it.each([
    ['src/app/probe.ts', "import '../platform/webview/webview-platform';"],
    ['src/app/probe.ts', "import '../platform/relay/relayed-tcp';"],
    ['src/app/probe.ts', "import '../dev/android-preview';"],
    ['src/app/probe.ts', "import '../host/server';"],
    ['src/app/probe.ts', "import 'node:net';"],
    ['src/app/view/probe.tsx', "import { readFile } from 'fs';"],
    ['src/app/protocol/probe.ts', "import '../provider/provider';"],
    ['src/common/probe.ts', "import '../platform/platform';"],
    ['src/platform/node/probe.ts', "import '../../app/main';"],
    ['src/platform/node/probe.ts', "import '../../host/server';"],
    ['src/platform/bridge/probe.ts', "import '../node/tcp';"],
    ['src/platform/bridge/probe.ts', "import 'ws';"],
    ['src/platform/relay/probe.ts', "import '../bridge/bridge-platform';"],
    ['src/platform/webview/probe.ts', "import('../../host/server');"],
    ['src/host/probe.ts', "import '../app/provider/provider';"],
    ['src/host/probe.ts', "export * from '../simulator/order-server';"],
    ['src/simulator/probe.ts', "import '../app/provider/provider';"],
    ['src/simulator/probe.ts', "import '../host/cli';"],
    ['src/dev/probe.ts', "import '../app/main';"],
    ['src/page.tsx', "import '../platform/node';"],
    ['src/unlisted/probe.ts', "import '../common/error-text';"],
  ])('refuses %s: %s', async (file, source) => {
    // The rule stops at its first report for an import, so one import gives one message at most.
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['src/app/probe.ts', "import '../platform/platform';"],
    ['src/app/probe.ts', "import '../common/error-text';"],
    ['src/app/probe.ts', "import 'react';"],
    ['src/platform/bridge/probe.ts', "import '../relay/relayed-tcp';"],
    ['src/platform/node/probe.ts', "import 'node:net';"],
    ['src/host/probe.ts', "import '../platform/node';"],
    ['src/host/probe.ts', "import '../platform/bridge/protocol';"],
    ['src/simulator/probe.ts', "import '../app/protocol/frames';"],
    ['src/page.tsx', "import './platform/bridge';"],
  ])('allows %s: %s', async (file, source) => {
    // A package such as react passes because only Node modules are barred from page layers, and
    // node:net passes because the node layer has node set to true. An import of a folder is judged
    // by its index.ts when that is the candidate found, since the bare folder path lacks the slash
    // that the layer's prefix ends in.
    expect(await layerErrors(file, source)).toEqual([]);
  });

  it('names the layers the module may import', async () => {
    const [message] = await layerErrors('src/platform/node/probe.ts', "import '../../app/main';");
    // The list in the message starts with the module's own layer and then follows the order of its
    // allow row, so reordering that row changes this text.
    expect(message).toBe(
      "Layer 'node' may not import layer 'app' ('../../app/main'); it may import node, common, contract.",
    );
  });
});
