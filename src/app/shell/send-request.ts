/**
 * Sends a platform request that nothing depends on (window, immersive mode, wake lock):
 * not waited for, and its failure, rejected or thrown, is not reported.
 */
export function sendRequest(send: () => Promise<void>): void {
  try {
    send().catch(() => {});
  } catch {
    // Thrown instead of rejected: ignored the same way.
  }
}
