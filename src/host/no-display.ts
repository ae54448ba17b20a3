// A browser with no display to open its window on (a service started before the desktop, a
// shell without one) ends at once. That is no crash: the operator needs to hear what is missing
// and how to give it, while the host keeps trying, since a display may come later.

/** Why this process has no display in its environment, or undefined when it names one. */
export function missingDisplay(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | undefined {
  // Windows and macOS draw windows without either variable.
  if (platform === 'win32' || platform === 'darwin') return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return 'DISPLAY and WAYLAND_DISPLAY are not set';
}

// What Chromium prints when it finds no X server, or no Wayland compositor, to talk to.
const NO_DISPLAY_OUTPUT = [/Missing X server or \$DISPLAY/, /Failed to connect to Wayland display/];

/** True when a browser's last output says it ended for want of a display. */
export function saysNoDisplay(lastOutput: string): boolean {
  return NO_DISPLAY_OUTPUT.some((pattern) => pattern.test(lastOutput));
}

/** The line said once per pause while no display can be had. */
export function noDisplayLine(reason: string | undefined, waitMs: number): string {
  const why = reason ?? 'the browser found no X server or Wayland display to open it on';
  return (
    `No display for the board window: ${why}. Start the board in the desktop session, or give ` +
    'it the display to use (for example DISPLAY=:0, or WAYLAND_DISPLAY=wayland-0, in its ' +
    `environment). Trying again in ${waitMs / 1000} s.`
  );
}
