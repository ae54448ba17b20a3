/*
 * Checks how the host picks a way to switch the display and how it runs the switches. The first
 * table feeds `chooseMethod` an environment and a list of installed programs. The other tests go
 * through `scripted`, which builds a real `createScreenPower` around a fake `run` and hands back
 * the commands and log lines it collected, so no program is started.
 */
import { describe, expect, it } from 'vitest';
import { chooseMethod, createScreenPower, NO_SCREEN_POWER_LINE } from './screen-power';

const X = { DISPLAY: ':0' };
const SWAY = {
  WAYLAND_DISPLAY: 'wayland-1',
  SWAYSOCK: '/run/user/1000/sway-ipc.sock',
  DISPLAY: ':1',
};
const WAYLAND = { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' };

describe('the way the display is switched', () => {
  it.each([
    ['X with xset', X, ['xset'], 'xset dpms (X DPMS)'],
    ['X without xset', X, [], undefined],
    ['sway', SWAY, ['swaymsg', 'xset', 'wlopm'], 'swaymsg output power'],
    [
      'a wlroots compositor with wlopm',
      WAYLAND,
      ['wlopm', 'xset'],
      'wlopm (wlr-output-power-management)',
    ],
    // Xwayland sets DISPLAY, but xset there reaches no output: no way rather than a false one.
    ['Wayland without a tool (cage)', WAYLAND, ['xset'], undefined],
    ['no session', {}, ['xset', 'wlopm'], undefined],
  ])('%s', (_name, env, installed: string[], method) => {
    // No method at all also reads as undefined here, which is how the table writes "no way".
    expect(chooseMethod(env, (p) => installed.includes(p))?.name).toBe(method);
  });
});

function scripted(env: Record<string, string>, failing?: string) {
  const ran: string[] = [];
  const lines: string[] = [];
  const power = createScreenPower({
    os: 'linux',
    env,
    // Every program counts as installed, so `env` alone decides the method.
    has: () => true,
    run: async (file, args) => {
      const command = [file, ...args].join(' ');
      // A slow first command: the next switch must still wait for it.
      await new Promise((resolve) => setTimeout(resolve, ran.length === 0 ? 20 : 0));
      // Noted before the throw below, so a failing command is in `ran` as well.
      ran.push(command);
      if (command === failing) throw new Error('Command failed: unable to open display');
    },
    log: (line) => lines.push(line),
  });
  return { power, ran, lines };
}

describe('switching', () => {
  it('on X: DPMS off, then on with the X server blanking nothing again, in the order asked', async () => {
    const { power, ran } = scripted(X);
    // Not awaited on purpose: the second switch is asked for while the first is still running. Its
    // promise settles after both, so awaiting that one is enough.
    void power.set(false);
    await power.set(true);
    expect(ran).toEqual(['xset dpms force off', 'xset dpms force on', 'xset s reset -dpms']);
  });

  it('under sway, with its own command', async () => {
    const { power, ran } = scripted(SWAY);
    await power.set(false);
    expect(ran).toEqual(['swaymsg output * power off']);
  });

  it('a failed command is logged and the next switch still runs', async () => {
    const { power, ran, lines } = scripted(X, 'xset dpms force off');
    await power.set(false);
    await power.set(true);
    expect(lines).toEqual([
      'display off failed (xset dpms (X DPMS)): Command failed: unable to open display',
    ]);
    // The failed off command plus the two steps of "on".
    expect(ran).toHaveLength(3);
  });

  it.each([
    ['linux', [NO_SCREEN_POWER_LINE]],
    ['windows', []],
  ] as const)('with no way (%s): nothing run, said once on Linux', async (os, said) => {
    const lines: string[] = [];
    const power = createScreenPower({
      os,
      env: WAYLAND,
      has: () => false,
      // A call would not reject out of `set`, which catches and logs failures; it would show as an
      // extra entry in `lines`.
      run: () => Promise.reject(new Error('must not run')),
      log: (line) => lines.push(line),
    });
    // Two switches, so that a notice repeated on each call would give two lines instead of one.
    await power.set(false);
    await power.set(true);
    expect(power.method).toBe('none');
    expect(lines).toEqual(said);
  });
});
