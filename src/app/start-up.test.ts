/*
 * Runs start-up against a platform held in memory and step functions that note their names, then
 * compares both records. The cases cover which steps each operating system gets, that window
 * requests neither delay nor break start-up, and that the Android update check holds back the
 * steps after it. Where start-up is meant to hang, a case waits one timer turn before looking, so
 * a step that ran too early would already be in the list.
 */
import { describe, expect, it } from 'vitest';
import type { OperatingSystem } from '../platform/platform';
import { startUp, type StartUpSteps } from './start-up';
import { FakePlatform } from './testing/fake-platform';

const never = () => new Promise<void>(() => {});

/**
 * A step given in `overrides` replaces the recording one, so its name is missing from `calls`. The
 * update-check cases below rely on this: their lists lack 'checkForUpdate' even though the check
 * was started.
 */
function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const calls: string[] = [];
  const steps: StartUpSteps = {
    checkForUpdate: async () => {
      calls.push('checkForUpdate');
    },
    initSetting: async () => {
      calls.push('initSetting');
    },
    startShell: () => {
      calls.push('startShell');
    },
    ...overrides,
  };
  return { calls, steps };
}

const WINDOW_REQUESTS = ['setTitle Venbora', 'setMinSize 1024x768', 'setMaxSize 1280x960'];

describe('startUp', () => {
  it.each<[OperatingSystem, string[], string[]]>([
    ['windows', WINDOW_REQUESTS, ['initSetting', 'startShell']],
    ['linux', WINDOW_REQUESTS, ['initSetting', 'startShell']],
    ['macos', WINDOW_REQUESTS, ['initSetting', 'startShell']],
    ['android', [], ['checkForUpdate', 'initSetting', 'startShell']],
    ['ios', [], ['initSetting', 'startShell']],
  ])('on %s', async (os, windowRequests, steps) => {
    const platform = new FakePlatform({ os });
    const run = recordingSteps();
    await startUp(platform, run.steps);
    expect(platform.requests).toEqual(windowRequests);
    expect(run.calls).toEqual(steps);
  });

  it('does not wait for the window: requests that never answer do not block', async () => {
    // Needs a desktop system, since the others send no window requests; awaiting one here would
    // hang the test until it times out.
    const platform = new FakePlatform({ os: 'linux', answerRequest: never });
    const run = recordingSteps();
    await startUp(platform, run.steps);
    expect(run.calls).toEqual(['initSetting', 'startShell']);
  });

  it('a refused or throwing window request is not reported and start-up goes on', async () => {
    const platform = new FakePlatform({
      os: 'windows',
      answerRequest: (request) =>
        request.startsWith('setTitle') ? Promise.reject(new Error('no window')) : Promise.resolve(),
    });
    // Fails during the call itself, while the title request fails later through its promise;
    // start-up must survive both.
    platform.window.setMinSize = () => {
      throw new Error('thrown');
    };
    const run = recordingSteps();
    await startUp(platform, run.steps);
    // Gives the rejected title request time to settle; without the wait, a late error report could
    // be missed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.calls).toEqual(['initSetting', 'startShell']);
    expect(platform.recording.errors).toEqual([]);
  });

  it('waits for the update check on Android before the device identity', async () => {
    let finishCheck = () => {};
    const run = recordingSteps({
      // `startUp` runs synchronously up to its first await, so `finishCheck` is already the real
      // resolver when `startUp` returns its promise.
      checkForUpdate: () => new Promise<void>((resolve) => (finishCheck = resolve)),
    });
    const done = startUp(new FakePlatform({ os: 'android' }), run.steps);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.calls).toEqual([]);
    finishCheck();
    await done;
    expect(run.calls).toEqual(['initSetting', 'startShell']);
  });

  it('an update check that ends the process leaves identity and shell undone', async () => {
    const platform = new FakePlatform({ os: 'android' });
    const run = recordingSteps({ checkForUpdate: () => platform.exit(0) });
    // Not awaited: the fake exit never settles, so neither does this promise.
    void startUp(platform, run.steps);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.exits).toEqual([0]);
    expect(run.calls).toEqual([]);
  });

  it('an update check that throws stops start-up with its error', async () => {
    const run = recordingSteps({ checkForUpdate: () => Promise.reject(new Error('bug')) });
    await expect(startUp(new FakePlatform({ os: 'android' }), run.steps)).rejects.toThrow('bug');
    expect(run.calls).toEqual([]);
  });
});
