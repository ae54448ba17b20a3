// What a test sets up is taken down after it, last first: the page before the host, the host
// before its order server, the address last. Every clean-up runs even when one before it fails,
// so that a failure leaves no host or browser running for the next test, or another run, to meet.

import { afterAll, afterEach } from 'vitest';

export interface Cleanups {
  push(cleanup: () => unknown): void;
}

/**
 * Clean-ups run after each test of the file calling it, or after the whole file (`'file'`), for
 * what its tests share. The first failure is reported once all have run.
 */
export function useCleanups(scope: 'test' | 'file' = 'test'): Cleanups {
  const pending: Array<() => unknown> = [];
  (scope === 'test' ? afterEach : afterAll)(async () => {
    const failures: unknown[] = [];
    for (const cleanup of pending.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  });
  return { push: (cleanup) => void pending.push(cleanup) };
}
