/**
 * The signals that stop the host as the user's stop: the window is closed and the data directory
 * released before it ends. A signal left out kills the host and leaves its window up.
 *
 * On Windows, closing the console window raises SIGHUP, and Windows ends the process 5 to 10 s
 * later whatever it does; Ctrl-Break raises SIGBREAK, which would kill it at once. SIGTERM is
 * never raised there (a kill ends the process outright) but listening costs nothing.
 */
export function stopSignals(platform: string): NodeJS.Signals[] {
  return platform === 'win32'
    ? ['SIGINT', 'SIGBREAK', 'SIGHUP', 'SIGTERM']
    : ['SIGINT', 'SIGTERM', 'SIGHUP'];
}

/** How long Windows lets a process run on after its console window was closed, at the least. */
export const WINDOWS_CONSOLE_CLOSE_MS = 5_000;

/**
 * How long the browser is given to close its window when asked, before it is killed. On Windows
 * the stop may be a closed console, which leaves the host 5 s: the polite close, the forced
 * `taskkill` of the whole tree and the release of the data directory must all fit in them, or
 * the host is ended half-way and the window stays. Elsewhere a browser may take its time.
 */
export function closeGraceMs(platform: string): number {
  return platform === 'win32' ? 1_500 : 5_000;
}
