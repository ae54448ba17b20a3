import { defineConfig } from 'vitest/config';

// The unit tests of the modules `npm run mutation` mutates, alone: fast rule tests, so that each
// of some hundreds of mutants runs in well under a second.
export default defineConfig({
  test: {
    include: [
      'src/platform/webview/kit/kit-rules.test.ts',
      'src/platform/webview/kit/kit-messages.test.ts',
      'src/platform/webview/shell-rules.test.ts',
      'src/host/process-identity.test.ts',
      'src/platform/node/rename-retry.test.ts',
    ],
    testTimeout: 20_000,
  },
});
