/*
 * Drives the player over a scripted sound output and a scripted fetch, so that loading, decoding,
 * starting, suspending and hanging can be steered and counted. A play loads and decodes its sound,
 * then starts a source on the output; the tests read the sources, the counters and isPlaying to
 * see how far it came. Most tests share one output from setUp, while the last groups hand out a
 * new one per creation to show when the player gives an output up. Tests of the start limit use
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  scriptedAudioOutput,
  scriptedFetch,
  type ScriptedAudioOutput,
} from '../testing/scripted-audio-output';
import { START_LIMIT_MS } from '../browser/audio-player';
import { WebAudioPlayer } from './web-audio-player';

const CHIME = 'assets/audio/dingdong_dingdong.mp3';
const CHIME_URL = '/bundle/dingdong_dingdong-0a1b2c.mp3';

// Fake timers left on would stall the next test that waits for settled, because its setTimeout
// would not fire by itself.
afterEach(() => {
  vi.useRealTimers();
});

/** A player over a scripted output; the chime's bytes are `chime` (a number is an HTTP status). */
function setUp(
  chime: string | number | Error = 'ding',
  output: ScriptedAudioOutput = scriptedAudioOutput(),
  whenIdle?: (task: () => void) => void,
) {
  // The map is handed back to the test, which can replace an entry between two plays so that a
  // later load succeeds.
  const files = new Map<string, string | number | Error>([[CHIME_URL, chime]]);
  const fetch = scriptedFetch(files);
  let created = 0;
  const player = new WebAudioPlayer({
    createOutput: () => {
      created++;
      return output;
    },
    // Only the chime's asset name maps to the URL that keys the file map, so a request for
    // CHIME_URL shows that the player resolved the name before fetching.
    resolveAsset: (asset) => (asset === CHIME ? CHIME_URL : asset),
    fetchAsset: fetch,
    whenIdle,
  });
  return { player, output, fetch, files, created: () => created };
}

/** Lets every pending promise callback run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebAudioPlayer', () => {
  it('loads a sound once, plays it from the start for every play, until stopped or ended', async () => {
    const { player, output, fetch, created } = setUp();
    expect(created()).toBe(0);
    // Neither building the player nor stopping it while nothing plays opens an output.
    await player.stop();
    expect(created()).toBe(0);

    await player.play(CHIME);
    expect(created()).toBe(1);
    expect(fetch.requests).toEqual([CHIME_URL]);
    const [first] = output.sources;
    // Through the one gain node, which goes to the speakers.
    expect(first).toMatchObject({ buffer: { bytes: 'ding' }, destination: output.gains[0] });
    expect(output.gains).toHaveLength(1);
    expect(output.gains[0]!.destination).toBe(output.destination);
    expect(output.audible()).toEqual([first]);
    expect(player.isPlaying()).toBe(true);
    await player.stop();
    expect(player.isPlaying()).toBe(false);
    expect(output.audible()).toEqual([]);

    await player.play(CHIME);
    expect(player.isPlaying()).toBe(true);
    // Here the sound ends by itself, and isPlaying must fall without any stop.
    output.sources[1]!.finish();
    expect(player.isPlaying()).toBe(false);
    await player.play(CHIME);
    expect(output.audible()).toEqual([output.sources[2]]);
    // Three plays share one fetch, one decode and one output, yet each has its own source, because
    // a Web Audio buffer source can be started only once.
    expect({ fetches: fetch.requests.length, decodes: output.decodes, created: created() }).toEqual(
      { fetches: 1, decodes: 1, created: 1 },
    );
  });

  it('takes a burst of chimes, each cutting off the last, in the order made: all complete, the last sounds', async () => {
    const { player, output, fetch } = setUp();
    // The first chime is still loading while the others come, as on a freshly opened board.
    fetch.hold();
    const chimes: Promise<void>[] = [];
    const chimeOnce = () => {
      // The promises are collected without awaiting them, so that all rounds fall in one turn. In
      // the first burst round one finds nothing playing and only plays; the other nine stop and
      // play, as isPlaying is true from the moment of the call, even while loading.
      if (player.isPlaying()) chimes.push(player.stop());
      chimes.push(player.play(CHIME));
    };
    for (let i = 0; i < 10; i++) chimeOnce();
    fetch.release();
    await settled();
    expect(output.sources).toHaveLength(1);
    // Ten more in one turn, as one read of a burst makes them: the sound playing is cut off at
    // once, and only the last of the turn starts a sound, when the turn's calls are done.
    for (let i = 0; i < 10; i++) chimeOnce();
    expect(output.audible()).toEqual([]);
    // The play counts as playing before its source exists; the source is made in the microtask
    // that the next line lets run.
    expect(player.isPlaying()).toBe(true);
    await Promise.resolve();
    expect(output.sources).toHaveLength(2);
    expect(output.audible()).toEqual([output.sources[1]]);
    // Chimes of separate turns each start a sound from its beginning.
    for (let turn = 0; turn < 3; turn++) {
      chimeOnce();
      await Promise.resolve();
      expect(output.audible()).toEqual([output.sources.at(-1)]);
    }
    const results = await Promise.allSettled(chimes);
    // A play overtaken by a stop or a newer play resolves, so a caller gets no error for a chime
    // that was cut off on purpose.
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    // One source for the burst that waited on the load, one for the ten calls of a single turn,
    // and one for each of the three separate turns: 1 + 1 + 3 = 5.
    expect(output.sources).toHaveLength(5);
    expect(output.audible()).toEqual([output.sources.at(-1)]);
    expect(player.isPlaying()).toBe(true);
    expect({ fetches: fetch.requests.length, decodes: output.decodes }).toEqual({
      fetches: 1,
      decodes: 1,
    });
    expect(output.suspends).toBe(0);
  });

  it('starts no sound for a play stopped in the turn it was made', async () => {
    const { player, output } = setUp();
    await player.play(CHIME);
    // The sound is loaded by now, so only the end of the turn separates this play from its source;
    // the stop below comes first. The single source counted afterwards is that of the first play,
    // which this one cut off.
    const chime = player.play(CHIME);
    await player.stop();
    await chime;
    expect(output.audible()).toEqual([]);
    expect(output.sources).toHaveLength(1);
    expect(player.isPlaying()).toBe(false);
  });

  it('keeps a sound silent that was stopped while it was still loading', async () => {
    const { player, output, fetch } = setUp();
    fetch.hold();
    const chime = player.play(CHIME);
    expect(player.isPlaying()).toBe(true);
    await player.stop();
    expect(player.isPlaying()).toBe(false);
    fetch.release();
    await expect(chime).resolves.toBeUndefined();
    // The load finished only after the stop, so the play has to check again that it is still
    // wanted before it makes a source.
    expect(output.sources).toEqual([]);
    expect(player.isPlaying()).toBe(false);
  });

  it.each([
    { failure: 'a missing file', chime: 404, message: /could not be loaded \(HTTP 404\)/ },
    { failure: 'a network failure', chime: new TypeError('Failed to fetch'), message: /Failed/ },
    { failure: 'data that do not decode', chime: 'bad bytes', message: /EncodingError/ },
  ])('rejects $failure, keeps nothing of it, and tries afresh next time', async (failure) => {
    // The three values fail at different stages: 404 is answered by the server, the TypeError
    // breaks the fetch itself, and the bad bytes arrive but do not decode.
    const { player, output, fetch, files } = setUp(failure.chime);
    await expect(player.play(CHIME)).rejects.toThrow(failure.message);
    expect(player.isPlaying()).toBe(false);
    expect(output.sources).toEqual([]);

    files.set(CHIME_URL, 'ding');
    await player.play(CHIME);
    // The second request shows that the failed load was not kept; a remembered rejection would
    // silence the chime for good.
    expect(fetch.requests).toEqual([CHIME_URL, CHIME_URL]);
    expect(output.audible()).toHaveLength(1);
    expect(player.isPlaying()).toBe(true);
  });

  it('completes a chime replaced while its load was failing', async () => {
    const { player, fetch } = setUp(500);
    fetch.hold();
    const replaced = player.play(CHIME);
    const newer = player.play(CHIME);
    fetch.release();
    // Both plays meet the failing load, but only the newest reports it. The replaced one has
    // nothing left to play and completes like any chime that was cut off.
    await expect(replaced).resolves.toBeUndefined();
    await expect(newer).rejects.toThrow(/HTTP 500/);
  });

  it('rejects a chime whose output never starts after the start limit, and is not blocked by it', async () => {
    vi.useFakeTimers();
    // An output that the browser keeps suspended, as one that waits for a user's gesture.
    const { player, output } = setUp('ding', scriptedAudioOutput('suspended'));
    output.hangResume = true;
    const hung = player.play(CHIME);
    // Both outcomes become text at once, so the rejection has a handler before the clock moves and
    // is not reported as unhandled.
    const outcome = hung.then(
      () => 'started',
      (error: Error) => error.message,
    );
    // One millisecond short of the limit the player has asked for a single resume; the last
    // millisecond brings the rejection.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 1);
    expect(output.resumes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The chime did not start within 5 seconds');

    // A later chime starts whatever became of the earlier one.
    output.hangResume = false;
    await player.stop();
    const later = player.play(CHIME);
    // Advancing the fake clock asynchronously also lets pending promise callbacks run, which
    // settled could not do here.
    await vi.advanceTimersByTimeAsync(1);
    await expect(later).resolves.toBeUndefined();
    expect(output.audible()).toEqual([output.sources.at(-1)]);
  });

  it('completes a chime whose output never started once a newer chime has replaced it', async () => {
    vi.useFakeTimers();
    const { player, output } = setUp('ding', scriptedAudioOutput('suspended'));
    output.hangResume = true;
    const hung = player.play(CHIME);
    await vi.advanceTimersByTimeAsync(1);
    await player.stop();
    const newer = player.play(CHIME).catch((error: Error) => error.message);
    // The first chime was made at 0 ms and the newer at 1 ms, so after this step both have had
    // their full limit. Only the newer may reject, because the first was replaced before its time
    // ran out.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    await expect(hung).resolves.toBeUndefined();
    expect(await newer).toBe('The chime did not start within 5 seconds');
  });

  it('suspends the output once the sound has ended, and resumes it for the next chime', async () => {
    const { player, output } = setUp();
    await player.play(CHIME);
    // The scripted output is running from the start here, so the first chime needs no resume.
    expect(output.resumes).toBe(0);
    output.sources[0]!.finish();
    await settled();
    expect({ state: output.state, suspends: output.suspends }).toEqual({
      state: 'suspended',
      suspends: 1,
    });

    const chime = player.play(CHIME);
    // Checked before anything is awaited: play asks for the resume within the call itself, not
    // after a later step.
    expect(output.resumes).toBe(1);
    await chime;
    expect(output.state).toBe('running');
    expect(output.audible()).toEqual([output.sources[1]]);
    expect(player.isPlaying()).toBe(true);
    await settled();
    // Still the one suspend from before: the rest that followed the first sound must not be
    // repeated under the second.
    expect(output.suspends).toBe(1);
  });

  it('suspends the output on a stop alone, never between a stop and a play of one turn', async () => {
    const { player, output } = setUp();
    await player.play(CHIME);
    const stopped = player.stop();
    // Made before the stop is awaited, so both fall in one turn. A stop that suspended at once
    // would cost a suspend and a resume for every chime that replaces another.
    const again = player.play(CHIME);
    await Promise.all([stopped, again]);
    await settled();
    expect({ suspends: output.suspends, resumes: output.resumes }).toEqual({
      suspends: 0,
      resumes: 0,
    });
    expect(output.audible()).toEqual([output.sources[1]]);

    await player.stop();
    await settled();
    expect({ state: output.state, suspends: output.suspends }).toEqual({
      state: 'suspended',
      suspends: 1,
    });
    // The cut-off sound reports its end late; that ends nothing that plays now.
    await player.play(CHIME);
    // Source 1 was stopped above and source 2 plays now. The end must be matched to its own
    // source, or this late report would mark the player idle while a chime sounds.
    output.sources[1]!.reportEnded();
    expect(player.isPlaying()).toBe(true);
  });

  it('resumes the output for a chime that comes while it is being suspended', async () => {
    const { player, output } = setUp();
    await player.play(CHIME);
    await player.stop();
    // The suspend has been asked for; the state changes only once it is done.
    expect({ state: output.state, suspends: output.suspends }).toEqual({
      state: 'running',
      suspends: 1,
    });
    // The state still reads running at this point. A player that went by the state alone would
    // skip the resume, and the pending suspend would then silence this chime.
    await player.play(CHIME);
    await settled();
    expect({ state: output.state, resumes: output.resumes }).toEqual({
      state: 'running',
      resumes: 1,
    });
    expect(output.audible()).toEqual([output.sources[1]]);
  });

  it('suspends the output after a chime that could not be loaded', async () => {
    const { player, output } = setUp(404);
    await expect(player.play(CHIME)).rejects.toThrow(/HTTP 404/);
    await settled();
    // The output was opened for the play although no sound came of it, so the failure path has to
    // put it to rest too; no source will ever report an end here.
    expect(output.suspends).toBe(1);
  });

  describe('prepared ahead', () => {
    const idleTasks: Array<() => void> = [];
    // Tasks are only collected, which stands for a page that is still busy. The list is emptied
    // before its tasks run, so one that asks for idle time again waits for the next round. The
    // tests below share the list, and each runs it, so no task is left for the next.
    const whenIdle = (task: () => void) => idleTasks.push(task);
    const runIdle = () => idleTasks.splice(0).forEach((task) => task());

    it('opens and loads only when the page is idle, rests, and the first chime then starts in its own turn', async () => {
      const { player, output, fetch, created } = setUp('ding', scriptedAudioOutput(), whenIdle);
      player.prepare(CHIME);
      expect(created()).toBe(0);
      runIdle();
      await settled();
      expect({
        created: created(),
        fetches: fetch.requests.length,
        decodes: output.decodes,
      }).toEqual({ created: 1, fetches: 1, decodes: 1 });
      // Preparing leaves the output suspended, since no chime has asked for sound yet.
      expect(output.state).toBe('suspended');

      const chime = player.play(CHIME);
      // Nothing left to load: the sound is queued on the output at the end of this turn.
      await Promise.resolve();
      expect(output.sources).toHaveLength(1);
      await chime;
      expect(output.audible()).toEqual([output.sources[0]]);
      expect({ fetches: fetch.requests.length, decodes: output.decodes }).toEqual({
        fetches: 1,
        decodes: 1,
      });
    });

    it('loads nothing again when a chime came before the page fell idle', async () => {
      const { player, output, fetch } = setUp('ding', scriptedAudioOutput(), whenIdle);
      player.prepare(CHIME);
      // This play opens the output and loads the sound while the preparation is still waiting; the
      // idle task must then find the work done.
      await player.play(CHIME);
      runIdle();
      await settled();
      expect({ fetches: fetch.requests.length, decodes: output.decodes }).toEqual({
        fetches: 1,
        decodes: 1,
      });
      // The late preparation also leaves the chime that is already sounding alone.
      expect(output.audible()).toEqual([output.sources[0]]);
    });

    it('leaves a failed preparation to the first chime, which loads afresh', async () => {
      const { player, output, fetch, files } = setUp(404, scriptedAudioOutput(), whenIdle);
      player.prepare(CHIME);
      runIdle();
      // Nothing here handles an error from prepare, so a rejection that escaped it would fail the
      // run as unhandled.
      await settled();
      files.set(CHIME_URL, 'ding');
      await player.play(CHIME);
      // One request came from the preparation and one from the play, so the failure was not
      // remembered.
      expect(fetch.requests).toHaveLength(2);
      expect(output.audible()).toEqual([output.sources[0]]);
    });

    it('starts a burst of chimes on a resting output with one resume; a hung one fails only the last', async () => {
      vi.useFakeTimers();
      const { player, output } = setUp('ding', scriptedAudioOutput(), whenIdle);
      player.prepare(CHIME);
      runIdle();
      await vi.advanceTimersByTimeAsync(1);
      expect(output.state).toBe('suspended');
      output.hangResume = true;
      const chimes = Array.from({ length: 5 }, () =>
        player.play(CHIME).then(
          () => 'done',
          (error: Error) => error.message,
        ),
      );
      // Five plays in one turn on a suspended output share a single resume request.
      expect(output.resumes).toBe(1);
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 1);
      // The last chime's source is started although the resume has not completed: starting does
      // not wait for the output to run.
      expect(output.sources.filter((source) => source.started && !source.stopped)).toEqual([
        output.sources.at(-1),
      ]);
      await vi.advanceTimersByTimeAsync(1);
      // The first four were replaced within their turn and complete; only the last was still
      // wanted when the limit ran out, so it alone carries the error.
      expect(await Promise.all(chimes)).toEqual([
        'done',
        'done',
        'done',
        'done',
        'The chime did not start within 5 seconds',
      ]);
      // The hung output is let go of, with the one sound on it.
      expect(output.closes).toBe(1);
      expect(output.sources.filter((source) => source.started && !source.stopped)).toEqual([]);
    });
  });
});

describe('WebAudioPlayer volume', () => {
  // Each row gives the volume asked for and the gain expected: 3 is held to 1 and -1 to 0. NaN
  // needs a case of its own, as clamping with Math.min and Math.max would pass it on; it becomes
  // 1.
  it.each([
    ['set before the output exists', 0.4, 0.4],
    ['above 1 is as recorded', 3, 1],
    ['below 0 is silent', -1, 0],
    ['not a number is as recorded', Number.NaN, 1],
  ])('%s', async (_case, volume, gain) => {
    const { player, output } = setUp();
    // No output exists yet, so the player has to remember the value and apply it when the gain
    // node is made.
    player.setVolume(volume);
    await player.play(CHIME);
    expect(output.gains[0]!.gain.value).toBe(gain);
  });

  it('changes the sound that plays, and every later one', async () => {
    const { player, output } = setUp();
    await player.play(CHIME);
    player.setVolume(0.25);
    expect(output.gains[0]!.gain.value).toBe(0.25);
    await player.play(CHIME);
    // The second sound goes through the node that already holds 0.25, so the volume does not have
    // to be set again for each source.
    expect(output.gains).toHaveLength(1);
    expect(output.sources.at(-1)!.destination).toBe(output.gains[0]);
  });

  it('an output that cannot be made fails the play instead of throwing', async () => {
    const player = new WebAudioPlayer({
      createOutput: () => {
        // Thrown synchronously inside play, which has to turn it into a rejected promise; a plain
        // throw would escape before the expectation sees it.
        throw new Error('NotSupportedError: no audio device');
      },
    });
    await expect(player.play(CHIME)).rejects.toThrow(/no audio device/);
    expect(player.isPlaying()).toBe(false);
  });
});

describe('WebAudioPlayer after its output failed', () => {
  /** A player that opens a fresh scripted output each time. */
  function setUpOutputs(chime: string | number = 'ding', firstHangs = false) {
    const outputs: ScriptedAudioOutput[] = [];
    const fetch = scriptedFetch(new Map([[CHIME_URL, chime]]));
    const player = new WebAudioPlayer({
      createOutput: () => {
        // Starting suspended makes the first chime on every output depend on a resume, the step
        // that can hang.
        const output = scriptedAudioOutput('suspended');
        // Read before the push below, so a length of 0 picks out the first output only.
        output.hangResume = firstHangs && outputs.length === 0;
        outputs.push(output);
        return output;
      },
      resolveAsset: () => CHIME_URL,
      fetchAsset: fetch,
    });
    return { player, outputs, fetch };
  }

  it.each([
    ['its first chime, still loading,', false],
    ['a chime whose sound was loaded already', true],
  ])(
    'opens a new output for the chime after %s did not start, and it sounds',
    async (_n, loaded) => {
      vi.useFakeTimers();
      // In the first row the first output hangs from the beginning. In the second it works for one
      // chime and is made to hang only after that sound has ended.
      const { player, outputs, fetch } = setUpOutputs('ding', !loaded);
      player.setVolume(0.3);
      if (loaded) {
        // A first chime that played to its end; the output rests, then its sound server goes.
        const first = player.play(CHIME);
        await vi.advanceTimersByTimeAsync(1);
        await first;
        outputs[0]!.sources[0]!.finish();
        await vi.advanceTimersByTimeAsync(1);
        expect(outputs[0]!.state).toBe('suspended');
        outputs[0]!.hangResume = true;
      }
      const failed = player.play(CHIME).catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
      expect(await failed).toBe('The chime did not start within 5 seconds');
      // After a start that timed out the player closes the output; keeping it would make every
      // later chime wait on the same stuck resume.
      expect(outputs[0]!.closes).toBe(1);
      expect(player.isPlaying()).toBe(false);

      const next = player.play(CHIME);
      await vi.advanceTimersByTimeAsync(1);
      await expect(next).resolves.toBeUndefined();
      expect(outputs).toHaveLength(2);
      const fresh = outputs[1]!;
      expect(fresh.audible()).toEqual([fresh.sources.at(-1)]);
      // The new output has a gain node of its own, so the volume set before the failure must be
      // carried over to it.
      expect(fresh.gains[0]!.gain.value).toBe(0.3);
      expect(outputs[0]!.audible()).toEqual([]);
      // A sound decoded once serves every output.
      expect(fetch.requests).toHaveLength(1);
    },
  );

  it('keeps its output when only the sound could not be loaded', async () => {
    const { player, outputs } = setUpOutputs(500);
    await expect(player.play(CHIME)).rejects.toThrow(/HTTP 500/);
    await expect(player.play(CHIME)).rejects.toThrow(/HTTP 500/);
    // A failed load says nothing about the output, so the second play uses the same one again.
    expect(outputs).toHaveLength(1);
    expect(outputs[0]!.closes).toBe(0);
  });
});

describe('WebAudioPlayer and the machine sound output', () => {
  it('reports whether one exists, and opens a new output for the next chime once one came', async () => {
    const listeners: Array<() => void> = [];
    // Read afresh at every look, so assigning new kinds and calling the listeners plays the
    // plugging in of a speaker.
    let kinds: string[] = [];
    const outputs: ScriptedAudioOutput[] = [];
    // No resolveAsset is given, so the file map is keyed by the asset name itself.
    const player = new WebAudioPlayer({
      createOutput: () => {
        outputs.push(scriptedAudioOutput());
        return outputs.at(-1)!;
      },
      fetchAsset: scriptedFetch(new Map([[CHIME, 'ding']])),
      outputDevices: {
        enumerateDevices: async () => kinds.map((kind) => ({ kind })),
        addEventListener: (_type, listener) => listeners.push(listener),
      },
    });
    const heard: boolean[] = [];
    player.watchOutput((present) => heard.push(present));
    await settled();
    // With no device the chime plays into the browser's silent stand-in.
    await player.play(CHIME);
    outputs[0]!.sources[0]!.finish();
    kinds = ['audiooutput'];
    listeners.forEach((listener) => listener());
    await settled();
    expect(heard).toEqual([false, true]);
    // The old output is closed when the device appears although it never failed. The next chime
    // then opens the second one, and its sound is found there.
    expect(outputs[0]!.closes).toBe(1);
    await player.play(CHIME);
    expect(outputs).toHaveLength(2);
    expect(outputs[1]!.audible()).toHaveLength(1);
  });
});
