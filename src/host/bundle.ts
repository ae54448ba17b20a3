import { packageRoot } from '../platform/node/package-root';

/** The repository root, whether the host runs from its sources or as the built build/host/cli.js. */
export const REPO_ROOT = packageRoot(import.meta.url);

// Set to true by the host's build (tools/build.mjs); absent when the host runs from its sources.
declare const VENBORA_BUILT_HOST: boolean | undefined;

/** This is the built host, build/host/cli.js, rather than the sources run through tsx. */
export const RUNS_BUILT = typeof VENBORA_BUILT_HOST !== 'undefined' && VENBORA_BUILT_HOST;
