// The calls in a rush, on a clock the test moves: a speaker whose chime lasts 2 s and whose
// speech lasts as long as espeak-ng takes (about 5.3 s for one number, longer for more), and
// ready numbers arriving as the link hands them over.

import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { TimedSpeaker, type PlayedSound } from '../../platform/testing/timed-speaker';
import { ClockTimers } from '../../shared/clock-timers';
import { readWaitingNumber } from './read-number';
import { withSoundChanges } from './sound-changes';
import { MAX_SETTLE_MS, VoiceCaller } from './voice-caller';

const STEP_MS = 20;
const READY_LIST_SIZE = 50;
const ON = { voice_calls: 'on' };
const TWICE = { voice_calls: 'on', voice_repeat: '2' };

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The readings a call names, from its sentence ("백일, 백이번 고객님, ..."). */
const namedIn = (sound: PlayedSound) => sound.text.slice(0, sound.text.indexOf('번 ')).split(', ');

function setUp(settings: Record<string, string>) {
  const timers = new ClockTimers();
  const speaker = new TimedSpeaker(timers);
  const recording = new RecordingLog();
  const readyList: string[] = [];
  const readyAt: Array<{ no: string; at: number }> = [];
  const caller = new VoiceCaller({
    speech: speaker,
    store: new MemoryStore(settings),
    timers,
    now: timers.clock,
    isReady: (no) => readyList.includes(no),
    chime: () => speaker.playChime(),
    log: (line) => recording.log(line),
    reportError: (error) => recording.reportError(error),
  });
  // As the link handles a ready order: the list changes (the board shows it), then the chime
  // is sounded unless the calls hold it, then the calls are told.
  const ready = (no: string) => {
    const index = readyList.indexOf(no);
    if (index >= 0) readyList.splice(index, 1);
    readyList.unshift(no);
    if (readyList.length > READY_LIST_SIZE) readyList.pop();
    readyAt.push({ no, at: timers.now });
    if (!caller.takeChime()) speaker.playChime();
    caller.ready(no);
  };
  /** Sends `numbers` (each a burst of one write) at `at` ms on the clock. */
  const schedule = (at: number, numbers: string[]) =>
    timers.setTimeout(() => numbers.forEach(ready), at - timers.now);
  const pass = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += STEP_MS) {
      timers.advance(STEP_MS);
      await flush();
    }
  };
  /** For each number that became ready, when the first call naming it was heard to its end. */
  const heardWhole = () =>
    readyAt.map(({ no, at }) => {
      const heard = speaker.spoken.find(
        (sound) => sound.askedAt >= at && namedIn(sound).includes(spokenNumber(no)),
      );
      return { no, at, after: heard ? heard.endedAt! - at : undefined };
    });
  return { timers, speaker, recording, ready, schedule, pass, heardWhole, readyAt };
}

/** A number's words as the call says them. */
const spokenNumber = (no: string) => withSoundChanges(readWaitingNumber(no));

const numbersFrom = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => String(first + i));

describe('the calls in a rush', () => {
  it.each([
    ['once', ON],
    ['twice', TWICE],
  ])(
    'at one ready number every 4 s for 2 minutes, with every call said %s, speak each whole within 20 s',
    async (_name, settings) => {
      const h = setUp(settings);
      const numbers = numbersFrom(101, 30);
      numbers.forEach((no, i) => h.schedule(i * 4_000, [no]));
      // Time enough for the repetitions that waited for the rush to end.
      await h.pass(30 * 4_000 + 180_000);
      const heard = h.heardWhole();
      expect(heard.filter(({ after }) => after === undefined || after > 20_000)).toEqual([]);
      expect(
        h.speaker.sounds.filter((sound) => sound.kind === 'speech' && sound.outcome === 'cut'),
      ).toEqual([]);
      // Quiet at the end: nothing is left waiting or said for ever.
      expect(h.speaker.sounds.every((sound) => sound.endedAt !== undefined)).toBe(true);
    },
    30_000,
  );

  it.each([
    ['once', ON, 1],
    ['twice', TWICE, 2],
  ])(
    'speak every number of a burst of 40 in one write whole, %s',
    async (_name, settings, times) => {
      const h = setUp(settings);
      const numbers = numbersFrom(601, 40);
      h.schedule(0, numbers);
      await h.pass(5 * 60_000);
      const named = h.speaker.spoken.flatMap(namedIn);
      for (const no of numbers) {
        expect(
          named.filter((reading) => reading === spokenNumber(no)),
          no,
        ).toHaveLength(times);
      }
      // Every number's first call comes before any repetition, and in the order they came.
      expect(named.slice(0, 40)).toEqual(numbers.map(spokenNumber));
      expect(
        h.speaker.sounds.filter((sound) => sound.kind === 'speech' && sound.outcome === 'cut'),
      ).toEqual([]);
      // One write, one chime: the calls of the burst follow one another.
      expect(h.speaker.chimes).toHaveLength(40);
      expect(h.speaker.chimes.every((chime) => chime.startedAt === 0)).toBe(true);
    },
  );

  it('never speak a repetition while a first call waits', async () => {
    const h = setUp(TWICE);
    // A burst, then a number every 4 s, then another burst while the first is being repeated.
    h.schedule(0, numbersFrom(201, 12));
    numbersFrom(301, 15).forEach((no, i) => h.schedule(5_000 + i * 4_000, [no]));
    h.schedule(70_000, numbersFrom(401, 8));
    await h.pass(5 * 60_000);
    const firstCalled = new Map<string, number>();
    for (const sound of h.speaker.sounds.filter((played) => played.kind === 'speech')) {
      const readings = namedIn(sound);
      const repetition = readings.every((reading) => firstCalled.has(reading));
      if (repetition) {
        const waiting = h.readyAt.filter(
          ({ no, at }) => at < sound.askedAt && !firstCalled.has(spokenNumber(no)),
        );
        expect(waiting, `waiting when "${sound.text}" was repeated`).toEqual([]);
      }
      for (const reading of readings) if (!firstCalled.has(reading)) firstCalled.set(reading, 0);
    }
    expect(firstCalled.size).toBe(35);
    expect(h.heardWhole().filter(({ after }) => after === undefined)).toEqual([]);
  });

  it('hold the chime of numbers ready during a call until it ends: one chime, then one call for them', async () => {
    const h = setUp(ON);
    h.schedule(0, ['101']);
    h.schedule(3_000, ['102']);
    h.schedule(4_000, ['103']);
    h.schedule(5_000, ['104']);
    await h.pass(30_000);
    expect(h.speaker.sounds.map(({ kind, text }) => (kind === 'chime' ? kind : text))).toEqual([
      'chime',
      '백일번 고갱님, 주문하신 메뉴가 준비되었슴니다.',
      'chime',
      '백이, 백삼, 백사번 고갱님, 주문하신 메뉴가 준비되었슴니다.',
    ]);
    const [, first, chime] = h.speaker.sounds as [PlayedSound, PlayedSound, PlayedSound];
    expect(chime.startedAt! - first.endedAt!).toBeLessThanOrEqual(STEP_MS);
  });

  it('still make calls during a steady stream of ready orders, 10 every 100 ms for 60 s', async () => {
    const h = setUp(ON);
    for (let tick = 0; tick < 600; tick++)
      h.schedule(tick * 100, numbersFrom(1000 + tick * 10, 10));
    await h.pass(60_000);
    const speeches = h.speaker.sounds.filter((sound) => sound.kind === 'speech');
    // The pause that gathers a burst ends at its bound, not at the end of the stream.
    expect(speeches[0]!.askedAt).toBeLessThanOrEqual(MAX_SETTLE_MS + STEP_MS);
    // From then on the speaker is never quiet for long: a held chime, then the next call.
    const ends = speeches.map((sound) => sound.endedAt ?? 60_000);
    for (const [index, end] of ends.slice(0, -1).entries()) {
      expect(speeches[index + 1]!.askedAt - end).toBeLessThanOrEqual(STEP_MS * 2);
    }
    expect(speeches.length).toBeGreaterThanOrEqual(3);
    expect(
      h.speaker.sounds.filter((sound) => sound.kind === 'speech' && sound.outcome === 'cut'),
    ).toEqual([]);
  });

  it('with calls off, sound every ready chime at once, each cutting the one before', async () => {
    const h = setUp({ voice_calls: 'off' });
    numbersFrom(101, 10).forEach((no, i) => h.schedule(i * 1_500, [no]));
    h.schedule(20_000, numbersFrom(601, 5));
    await h.pass(30_000);
    expect(h.speaker.sounds.filter((sound) => sound.kind === 'speech')).toEqual([]);
    expect(h.speaker.chimes.map((chime) => chime.startedAt)).toEqual(h.readyAt.map(({ at }) => at));
    // A chime still sounding when the next number became ready was begun again.
    expect(h.speaker.chimes.slice(0, 9).every((chime) => chime.outcome === 'cut')).toBe(true);
  });
});
