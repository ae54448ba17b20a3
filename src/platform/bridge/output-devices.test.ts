/*
 * Checks that the watch reports whether a sound output exists on its first look and after a device
 * change, and that an answer overtaken by a newer look is dropped. Each enumerateDevices call
 * parks its promise in a list, so a test chooses which look is answered, when, and with what. The
 * watch looks once on its own, which makes entry 0; each change adds the next entry.
 */
import { describe, expect, it } from 'vitest';
import { watchOutputDevices, type OutputDevices } from './output-devices';

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A device list whose answers are given by hand, in any order. */
function scriptedDevices() {
  const pending: Array<{ resolve: (kinds: string[]) => void; reject: (e: Error) => void }> = [];
  const listeners: Array<() => void> = [];
  const devices: OutputDevices = {
    enumerateDevices: () =>
      new Promise((resolve, reject) =>
        pending.push({ resolve: (kinds) => resolve(kinds.map((kind) => ({ kind }))), reject }),
      ),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return {
    devices,
    pending,
    change: () => listeners.forEach((listener) => listener()),
  };
}

describe('the sound output watch', () => {
  it.each([
    ['no devices at all', [], false],
    ['a microphone and a camera only', ['audioinput', 'videoinput'], false],
    ['an output', ['audioinput', 'audiooutput'], true],
  ])('with %s says %s', async (_name, kinds, present) => {
    const { devices, pending } = scriptedDevices();
    const heard: boolean[] = [];
    watchOutputDevices(devices, (now) => heard.push(now));
    pending[0]!.resolve(kinds);
    await settled();
    expect(heard).toEqual([present]);
  });

  it('looks again at every change; only the latest look counts', async () => {
    const { devices, pending, change } = scriptedDevices();
    const heard: boolean[] = [];
    watchOutputDevices(devices, (now) => heard.push(now));
    pending[0]!.resolve([]);
    await settled();
    // A speaker is plugged in, then out again, and the first answer comes last.
    change();
    change();
    pending[2]!.resolve([]);
    // The two changes made looks 2 and 3. This answers look 2 when the count already stands at 3,
    // so its true is dropped and only look 3's false is heard.
    pending[1]!.resolve(['audiooutput']);
    await settled();
    change();
    pending[3]!.resolve(['audiooutput']);
    await settled();
    expect(heard).toEqual([false, false, true]);
  });

  it('says nothing when it cannot tell', async () => {
    const { devices, pending } = scriptedDevices();
    const heard: boolean[] = [];
    watchOutputDevices(devices, (now) => heard.push(now));
    pending[0]!.reject(new Error('NotAllowedError'));
    // Both watches share one list: the first look was rejected, and this one returns before
    // looking.
    watchOutputDevices(undefined, (now) => heard.push(now));
    await settled();
    expect(heard).toEqual([]);
  });
});
