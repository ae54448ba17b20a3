import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: string;
  }
}

// One fresh bundle for every browser test; the host would otherwise build it on first start.
// The Android page is built too, for the tests that run it on the scripted shell.
export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromium', await ensureChromium());
  await build({ logLevel: 'warn' });
  await build({ mode: 'android', logLevel: 'warn' });
}
