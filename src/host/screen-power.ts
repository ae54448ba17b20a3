// Switching the display off and on outside the opening hours, for the page, on Linux: the
// board's wake lock only keeps the browser from blanking, it cannot put the display to sleep.
//
// Which way is chosen from the session the host runs in:
// - a Wayland session under sway: `swaymsg output * power off|on` (sway's own IPC);
// - another Wayland compositor with the output power protocol (wlr-output-power-management:
//   labwc, wayfire, river, ...): `wlopm --off|--on *`, when wlopm is installed;
// - an X session: `xset dpms force off|on` (DPMS), and after "on" `xset -dpms` again, as the
//   kiosk service starts it, so that the X server's own DPMS timer does not blank the board;
// - none of these (cage as Debian ships it has no output power control; other systems): no
//   display control, said once; the closed screen stays dark and the keep-awake is released.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { OperatingSystem } from '../platform/platform';
import { errorText } from '../shared/error-text';

export interface ScreenPower {
  /** How the display is switched, for the log; "none" when it cannot be. */
  readonly method: string;
  /** Switches the display; resolves when done or failed (a failure is logged, never thrown). */
  set(on: boolean): Promise<void>;
}

/** Runs a program with arguments, no shell; rejects when it cannot start or fails. */
export type RunCommand = (file: string, args: readonly string[]) => Promise<void>;

export interface ScreenPowerEnvironment {
  readonly os: OperatingSystem;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Whether `program` is on the PATH. */
  readonly has: (program: string) => boolean;
  readonly run: RunCommand;
  readonly log: (line: string) => void;
}

type Step = readonly [string, readonly string[]];

interface Method {
  readonly name: string;
  readonly off: readonly Step[];
  readonly on: readonly Step[];
}

/** The way this session switches its display, or undefined when it has none the host knows. */
export function chooseMethod(
  env: ScreenPowerEnvironment['env'],
  has: (program: string) => boolean,
): Method | undefined {
  if (env.WAYLAND_DISPLAY) {
    // Under Xwayland DISPLAY is set too, and xset there reaches no real output: Wayland first.
    if (env.SWAYSOCK && has('swaymsg')) {
      return {
        name: 'swaymsg output power',
        off: [['swaymsg', ['output', '*', 'power', 'off']]],
        on: [['swaymsg', ['output', '*', 'power', 'on']]],
      };
    }
    if (has('wlopm')) {
      return {
        name: 'wlopm (wlr-output-power-management)',
        off: [['wlopm', ['--off', '*']]],
        on: [['wlopm', ['--on', '*']]],
      };
    }
    return undefined;
  }
  if (env.DISPLAY && has('xset')) {
    return {
      name: 'xset dpms (X DPMS)',
      off: [['xset', ['dpms', 'force', 'off']]],
      on: [
        ['xset', ['dpms', 'force', 'on']],
        ['xset', ['s', 'reset', '-dpms']],
      ],
    };
  }
  return undefined;
}

export const NO_SCREEN_POWER_LINE =
  'opening hours: no way to switch this display off (needs X with xset, sway, or a Wayland ' +
  'compositor with output power management and wlopm); the closed screen stays dark instead';

export function createScreenPower(environment: ScreenPowerEnvironment): ScreenPower {
  const method =
    environment.os === 'linux' ? chooseMethod(environment.env, environment.has) : undefined;
  let toldNone = false;
  // One switch at a time, in the order asked: an "on" never overtakes the "off" before it.
  let queue = Promise.resolve();
  return {
    method: method?.name ?? 'none',
    set(on) {
      if (!method) {
        if (!toldNone && environment.os === 'linux') environment.log(NO_SCREEN_POWER_LINE);
        toldNone = true;
        return Promise.resolve();
      }
      queue = queue.then(async () => {
        try {
          for (const [file, args] of on ? method.on : method.off) await environment.run(file, args);
        } catch (error) {
          environment.log(
            `display ${on ? 'on' : 'off'} failed (${method.name}): ${errorText(error)}`,
          );
        }
      });
      return queue;
    },
  };
}

const COMMAND_LIMIT_MS = 10_000;

/** Runs `file` without a shell, bounded in time. */
export const runCommand: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: COMMAND_LIMIT_MS }, (error) =>
      error ? reject(error) : resolve(),
    );
  });

/** Whether `program` is an executable file in one of PATH's folders. */
export function onPath(program: string, env = process.env): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((folder) => {
    if (!folder) return false;
    try {
      accessSync(path.join(folder, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
