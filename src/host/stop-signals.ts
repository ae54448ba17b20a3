/**
 * The signals that stop the host as the user's stop: the window is closed and the data directory
 * released before it ends. A signal left out kills the host and leaves its window up.
 *
 * On Windows, closing the console window raises SIGHUP, and Windows ends the process about 10 s
 * later whatever it does; Ctrl-Break raises SIGBREAK, which would kill it at once. SIGTERM is
 * never raised there (a kill ends the process outright) but listening costs nothing.
 */
export function stopSignals(platform: string): NodeJS.Signals[] {
  return platform === 'win32'
    ? ['SIGINT', 'SIGBREAK', 'SIGHUP', 'SIGTERM']
    : ['SIGINT', 'SIGTERM', 'SIGHUP'];
}
