/*
 * Runs createShellSpeech against a scripted shell that holds each speech.speak open until the test
 * finishes it or a speech.stop cuts it. The recorded calls show when a text reaches the shell, and
 * the awaited result shows how it ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform';
import { createShellSpeech } from './shell-speech';

afterEach(() => vi.useRealTimers());

/** A shell whose `speech.speak` answers when the test says; every call is recorded. */
function scriptedShell() {
  const calls: string[] = [];
  let finishSpeak: ((outcome: 'spoken' | 'cut') => void) | undefined;
  const call = (async (message: { op: string; text?: string }) => {
    calls.push(message.text ? `${message.op} ${message.text}` : message.op);
    if (message.op === 'speech.available') return true;
    if (message.op === 'speech.stop') {
      finishSpeak?.('cut');
      return null;
    }
    return { outcome: await new Promise((resolve) => (finishSpeak = resolve)) };
  }) as never;
  return { calls, call, finish: () => finishSpeak?.('spoken') };
}

describe('the Android speech', () => {
  it('hands a text to the shell once the chime has ended, and stops it when a chime starts', async () => {
    vi.useFakeTimers();
    const shell = scriptedShell();
    const chime = { isPlaying: () => true } as AudioPlayer;
    const { speech, chimeStarted } = createShellSpeech(shell, () => [chime]);
    const spoken = speech.speak('일번 고객님', 0.5);
    // Five polls 100 ms apart all find the chime playing, so nothing is sent; the first poll after
    // it falls silent sends the text.
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.calls).toEqual([]);
    chime.isPlaying = () => false;
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.calls).toEqual(['speech.speak 일번 고객님']);
    chimeStarted();
    expect(await spoken).toBe('cut');
    expect(shell.calls).toEqual(['speech.speak 일번 고객님', 'speech.stop']);
  });

  it('answers the outcome of a speech played to its end', async () => {
    const shell = scriptedShell();
    const { speech } = createShellSpeech(shell, () => []);
    const spoken = speech.speak('이번 고객님', 1);
    await Promise.resolve();
    // With no chimes, speak reaches the shell without waiting, so the resolver is already set;
    // otherwise finish() would do nothing and the await below would hang.
    shell.finish();
    expect(await spoken).toBe('spoken');
    expect(await speech.available()).toBe(true);
  });
});
