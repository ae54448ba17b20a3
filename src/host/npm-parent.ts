/** Says a line of the host's own. */
type Say = (line: string) => void;

/**
 * Under `npm start` the host's parent is npm's shell, which dies of the SIGTERM that npm passes
 * on without passing it further: the host would live on, window and all. A changed parent
 * means the shell is gone, and the board ends as if it had got the signal itself.
 */
export function watchNpmParent(say: Say, onGone: () => void): void {
  if (!process.env.npm_lifecycle_event || process.platform === 'win32') return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    say('The npm process that started the board has ended; stopping the board.');
    onGone();
  }, 500);
  timer.unref();
}
