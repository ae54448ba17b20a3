import type { AudioPlayer, SpeechOutcome } from '../platform';
import { withinStartLimit } from '../browser/audio-player';
import { realTimers } from '../../shared/timers';
import { watchOutputDevices, type OutputDevices } from './output-devices';

/** The part of an AudioBufferSourceNode the player uses. */
export interface AudioSource {
  buffer: unknown;
  onended: ((event: Event) => void) | null;
  connect(destination: unknown): unknown;
  start(): void;
  stop(): void;
}

/** The part of a GainNode the players and the speech use. */
export interface AudioGain {
  readonly gain: { value: number };
  connect(destination: unknown): unknown;
}

/** The part of an AudioContext the player uses. */
export interface AudioOutput {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): AudioSource;
  /** Where there is one, every sound goes through one, at its player's (or the speech's) volume. */
  createGain?(): AudioGain;
  /** Lets the output go for good; a broken one is closed before a new one is made. */
  close?(): Promise<void>;
}

/** The part of a fetch() answer the player uses. */
export interface AssetResponse {
  readonly ok: boolean;
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface WebAudioPlayerOptions {
  /** Called once, at the first play(). */
  createOutput?: () => AudioOutput;
  /** Turns an asset's path into the address the page loads it from. */
  resolveAsset?: (assetPath: string) => string;
  fetchAsset?: (url: string) => Promise<AssetResponse>;
  /** Runs `task` when the page has nothing else to do (see `prepare`). */
  whenIdle?: (task: () => void) => void;
  /** The page's shared output and order of sounds; the player's output comes from it then. */
  stage?: AudioStage;
  /** The machine's device list, which tells whether a sound output exists; none: not told. */
  outputDevices?: OutputDevices;
}

// A chime needs no low latency: the larger buffers of 'playback' wake the audio thread less
// often while it sounds.
const createPlaybackOutput = (): AudioOutput => new AudioContext({ latencyHint: 'playback' });

/** How long `prepare` waits at most for the page to fall idle. */
const PREPARE_WITHIN_MS = 10_000;

function runWhenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: PREPARE_WITHIN_MS });
  } else {
    realTimers.setTimeout(task, 1_000);
  }
}

/**
 * Plays bundled assets through the page's audio graph: each file is fetched and decoded once,
 * and every play is a fresh buffer source from the start, which costs a fraction of restarting
 * a media element's pipeline for every ready order of a burst. While nothing sounds, the
 * output is suspended, so that a board that chimed once does not render silence all day.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly createOutput: () => AudioOutput;
  private readonly resolveAsset: (assetPath: string) => string;
  private readonly fetchAsset: (url: string) => Promise<AssetResponse>;
  private output: AudioOutput | undefined;
  private gain: AudioGain | undefined;
  private volume = 1;
  private readonly decoded = new Map<string, unknown>();
  // One load per asset at a time, shared by every play that comes while it runs.
  private readonly loading = new Map<string, Promise<unknown>>();
  // Counts the calls. A play whose sound is still loading when a later call comes never
  // starts it, and completes instead of failing: it was replaced, not broken.
  private turn = 0;
  private sound: AudioSource | undefined;
  // The sound a play of this turn asked for, started when the turn's calls are done.
  private due: { output: AudioOutput; buffer: unknown } | undefined;
  private turnEnd: Promise<void> | undefined;
  // From play() until the sound is stopped, ends or cannot be loaded.
  private playing = false;
  // A suspend() was asked for and no resume() since; the state changes only when it is done.
  private resting = false;
  private waking: Promise<void> | undefined;
  // The current resume raced with the start limit: one timer for every play while it runs.
  private starting: Promise<void> | undefined;
  private readonly whenIdle: (task: () => void) => void;
  private readonly stage: AudioStage | undefined;
  private readonly outputDevices: OutputDevices | undefined;

  constructor(options: WebAudioPlayerOptions = {}) {
    const stage = options.stage;
    this.stage = stage;
    stage?.join(this);
    this.createOutput = stage
      ? () => stage.output()
      : (options.createOutput ?? createPlaybackOutput);
    this.resolveAsset = options.resolveAsset ?? ((assetPath) => assetPath);
    this.fetchAsset = options.fetchAsset ?? ((url) => fetch(url));
    this.whenIdle = options.whenIdle ?? runWhenIdle;
    this.outputDevices = options.outputDevices;
  }

  /**
   * Whether the machine has a sound output, from its device list. An output opened while there
   * was none plays into the browser's silent stand-in, so when one comes the next chime opens
   * a new output on it.
   */
  watchOutput(listener: (present: boolean) => void): void {
    let present: boolean | undefined;
    watchOutputDevices(this.outputDevices, (now) => {
      const arrived = present === false && now;
      present = now;
      if (arrived && this.output && !this.playing) this.replaceOutput(this.output);
      listener(now);
    });
  }

  /**
   * Opens the output and loads `assetPath` once the page is idle, then lets the output rest.
   * Opening an audio output holds the page up for tens of milliseconds, which the first chime
   * would otherwise add to the orders it came with. A failure here is left for play() to meet.
   */
  prepare(assetPath: string): void {
    this.whenIdle(() => {
      // A chime that came first has loaded it already.
      if (this.decoded.has(assetPath)) return;
      let output: AudioOutput;
      try {
        output = this.openOutput();
      } catch {
        return;
      }
      this.load(output, assetPath).then(
        () => this.restSoon(),
        () => this.restSoon(),
      );
    });
  }

  isPlaying(): boolean {
    return this.playing;
  }

  /** Through one gain node between every sound and the output, so the sounding one follows too. */
  setVolume(volume: number): void {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    if (this.gain) this.gain.gain.value = this.volume;
  }

  /** The output, made at first use with its gain node. Throws when the page has no audio. */
  private openOutput(): AudioOutput {
    if (this.output) return this.output;
    const output = this.createOutput();
    const gain = output.createGain?.();
    if (gain) {
      gain.gain.value = this.volume;
      gain.connect(output.destination);
    }
    this.output = output;
    this.gain = gain;
    return output;
  }

  async stop(): Promise<void> {
    if (!this.playing) return;
    this.turn++;
    this.silence();
    this.stage?.soundEnded();
    this.restSoon();
  }

  /**
   * Completes when playback has started (the output is running) or a later call has replaced
   * it; rejects when the asset cannot be loaded or decoded, or when playback has not started
   * within START_LIMIT_MS (an output whose resume() never settles, say).
   */
  play(assetPath: string): Promise<void> {
    const turn = ++this.turn;
    const replaced = () => this.turn !== turn;
    this.silence();
    let output: AudioOutput;
    try {
      output = this.openOutput();
    } catch (error) {
      // No audio in this page (an output that cannot be made): a failed start, not a throw.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.playing = true;
    // Speech under way gives way to the chime at once, before its sound has even loaded.
    this.stage?.soundStarted();
    // Loaded: the sound starts at the end of this turn, with nothing to wait for. On a running
    // output it has started then; else every play of a burst shares one resume and one start
    // limit, not a timer each.
    const ready = this.decoded.get(assetPath);
    if (ready !== undefined) {
      const startedSoon = this.startAtTurnEnd(output, ready);
      if (!this.resting && output.state === 'running') return startedSoon;
      return this.started(output).catch((error: unknown) => {
        if (replaced()) return;
        this.replaceOutput(output);
        throw error;
      });
    }
    let unloadable = false;
    const starting = this.load(output, assetPath).then(
      (buffer) => {
        if (replaced()) return undefined;
        this.start(output, buffer);
        return this.wake(output);
      },
      (error: unknown) => {
        unloadable = true;
        if (!replaced()) {
          this.playing = false;
          this.stage?.soundEnded();
          this.restSoon();
        }
        throw error;
      },
    );
    // A replaced chime completes instead, so a rejection here is this chime's own failure.
    return withinStartLimit(starting, replaced).catch((error: unknown) => {
      if (!unloadable) this.replaceOutput(output);
      throw error;
    });
  }

  /**
   * Closes `output`; the next play opens a new one, for the speech too. An output that did not
   * start (its resume() hung or failed, as when the sound server went away) stays broken for
   * the rest of the run. The decoded sounds are kept; they belong to no one output.
   */
  private replaceOutput(output: AudioOutput): void {
    if (this.stage) {
      this.stage.replaceOutput(output);
      return;
    }
    if (this.forget(output)) output.close?.().catch(() => {});
  }

  /** Drops `output` if it is this player's; true when it was. */
  forget(output: AudioOutput): boolean {
    if (this.output !== output) return false;
    const sounding = this.playing;
    this.silence();
    if (sounding) this.stage?.soundEnded();
    this.output = undefined;
    this.gain = undefined;
    this.resting = false;
    this.waking = undefined;
    this.starting = undefined;
    return true;
  }

  /**
   * Starts the sound once this turn's calls are done. Every chime of a burst read in one turn
   * cuts off the one before it within microseconds, so only the last is ever heard: it alone
   * gets a source, which spares the page a source node for every ready order of the burst.
   */
  private startAtTurnEnd(output: AudioOutput, buffer: unknown): Promise<void> {
    this.due = { output, buffer };
    this.turnEnd ??= Promise.resolve().then(() => {
      this.turnEnd = undefined;
      const due = this.due;
      this.due = undefined;
      if (due) this.start(due.output, due.buffer);
    });
    return this.turnEnd;
  }

  private start(output: AudioOutput, buffer: unknown): void {
    const sound = output.createBufferSource();
    sound.buffer = buffer;
    sound.connect(this.gain ?? output.destination);
    // A stopped sound reports its end too, later; only the current one's end counts.
    sound.onended = () => {
      if (this.sound !== sound) return;
      this.sound = undefined;
      this.playing = false;
      this.stage?.soundEnded();
      this.restSoon();
    };
    sound.start();
    this.sound = sound;
  }

  private silence(): void {
    this.due = undefined;
    const sound = this.sound;
    this.sound = undefined;
    this.playing = false;
    sound?.stop();
  }

  /**
   * Fetches and decodes an asset. A failure is not kept: the next play tries afresh.
   */
  private load(output: AudioOutput, assetPath: string): Promise<unknown> {
    const running = this.loading.get(assetPath);
    if (running) return running;
    const loading = (async () => {
      const response = await this.fetchAsset(this.resolveAsset(assetPath));
      if (!response.ok) {
        throw new Error(`The sound ${assetPath} could not be loaded (HTTP ${response.status})`);
      }
      return output.decodeAudioData(await response.arrayBuffer());
    })();
    this.loading.set(assetPath, loading);
    loading.then(
      (buffer) => {
        this.decoded.set(assetPath, buffer);
        this.loading.delete(assetPath);
      },
      () => this.loading.delete(assetPath),
    );
    return loading;
  }

  /** The output's resume, rejected when it has not come within START_LIMIT_MS. */
  private started(output: AudioOutput): Promise<void> {
    if (this.starting && !this.resting) return this.starting;
    const starting = withinStartLimit(this.wake(output));
    const done = () => {
      if (this.starting === starting) this.starting = undefined;
    };
    starting.then(done, done);
    this.starting = starting;
    return starting;
  }

  /** Someone else resumed the shared output (the speech): it no longer rests. */
  woken(): void {
    this.resting = false;
  }

  /** Lets the output render again; one resume() serves every play while it runs. */
  private wake(output: AudioOutput): Promise<void> {
    if (!this.resting && output.state === 'running') return Promise.resolve();
    if (this.resting || !this.waking) {
      this.resting = false;
      const waking = output.resume();
      const done = () => {
        if (this.waking === waking) this.waking = undefined;
      };
      waking.then(done, done);
      this.waking = waking;
    }
    return this.waking;
  }

  /**
   * Suspends the output once nothing sounds, unless a call follows in the same turn: a chime
   * that cuts off the last one is a stop() and a play() back to back, and suspending and
   * resuming between them for every ready order of a burst would cost more than it saves.
   */
  restSoon(): void {
    const turn = this.turn;
    void Promise.resolve().then(() => {
      if (this.turn !== turn || this.playing || this.resting || !this.output) return;
      // The output is shared with the speech and any other player: it rests once all are silent.
      if (this.stage && (this.stage.speaking || this.stage.sounding)) return;
      this.resting = true;
      // An output that cannot be suspended only renders silence; the next play resumes it.
      this.output.suspend().catch(() => {});
    });
  }
}

/**
 * What the page's sounds share: one audio output (so the voice goes where the chime goes), and
 * who is sounding, so that the order of chime and speech is decided here, in one place: speech
 * starts only once no chime sounds, and a chime that starts cuts the speech off.
 */
export class AudioStage {
  private shared: AudioOutput | undefined;
  private readonly players = new Set<WebAudioPlayer>();
  private quiet: Array<() => void> = [];
  /** Speech sounds on the output; the players leave it running meanwhile. */
  speaking = false;
  /** Called when a chime starts (the speech cuts itself off). */
  onSoundStarted: (() => void) | undefined;
  /** Called when the output is let go of (the speech on it is cut: its end would never come). */
  onOutputReplaced: (() => void) | undefined;

  constructor(private readonly createOutput: () => AudioOutput = createPlaybackOutput) {}

  /** The one output, opened at its first use and again after it failed. */
  output(): AudioOutput {
    return (this.shared ??= this.createOutput());
  }

  /** `output` is broken or stale: every sound lets it go, and the next opens a new one. */
  replaceOutput(output: AudioOutput): void {
    if (this.shared !== output) return;
    this.shared = undefined;
    for (const player of this.players) player.forget(output);
    this.onOutputReplaced?.();
    output.close?.().catch(() => {});
  }

  join(player: WebAudioPlayer): void {
    this.players.add(player);
  }

  get sounding(): boolean {
    for (const player of this.players) if (player.isPlaying()) return true;
    return false;
  }

  soundStarted(): void {
    this.onSoundStarted?.();
  }

  /**
   * A player fell silent. Checked a turn later: a chime that cuts off the one before is a stop
   * and a play back to back, and speech must not slip in between them.
   */
  soundEnded(): void {
    void Promise.resolve().then(() => {
      if (this.sounding) return;
      const waiting = this.quiet;
      this.quiet = [];
      for (const resolve of waiting) resolve();
    });
  }

  /** Completes once no player sounds; at once (a turn later) when none does now. */
  whenQuiet(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.quiet.push(resolve);
      this.soundEnded();
    });
  }

  /** Resumes the output for speech; the players know it runs. */
  async wake(): Promise<void> {
    for (const player of this.players) player.woken();
    await this.output().resume();
  }

  /** The speech ended: the players may let the output rest again. */
  rest(): void {
    this.speaking = false;
    if (this.players.size === 0) {
      this.shared?.suspend().catch(() => {});
      return;
    }
    for (const player of this.players) player.restSoon();
  }
}

/**
 * Speaks audio (a rendered sentence's WAV) through the stage's output, after any chime and cut
 * off by the next one. One speech at a time: a new one cuts off the one before.
 */
export class WebAudioSpeech {
  private turn = 0;
  private current: { source?: AudioSource; end(outcome: SpeechOutcome): void } | undefined;

  constructor(private readonly stage: AudioStage) {
    // A chime cuts off only speech that sounds; speech still waiting keeps waiting for it.
    stage.onSoundStarted = () => {
      if (this.current?.source) this.cut();
    };
    stage.onOutputReplaced = () => this.cut();
  }

  /**
   * Speaks the WAV bytes that `audio` gives at `volume` (0 to 1): decoded at once, started once
   * no chime sounds. Resolves 'spoken' at the end, 'cut' when a chime or `stop` cut it off.
   */
  speak(audio: Promise<ArrayBuffer>, volume: number): Promise<SpeechOutcome> {
    this.cut();
    const turn = ++this.turn;
    const cut = () => this.turn !== turn;
    return new Promise<SpeechOutcome>((resolve, reject) => {
      const call = {
        source: undefined as AudioSource | undefined,
        end: (outcome: SpeechOutcome) => {
          if (this.current === call) this.current = undefined;
          resolve(outcome);
        },
      };
      this.current = call;
      void (async () => {
        const bytes = await audio;
        if (cut()) return;
        const output = this.stage.output();
        const buffer = await output.decodeAudioData(bytes);
        // A chime that starts while the speech waits makes it wait again.
        await this.stage.whenQuiet();
        while (!cut() && this.stage.sounding) await this.stage.whenQuiet();
        if (cut()) return;
        const source = output.createBufferSource();
        source.buffer = buffer;
        const gain = output.createGain?.();
        if (gain) {
          gain.gain.value = Math.min(1, Math.max(0, volume));
          gain.connect(output.destination);
          source.connect(gain);
        } else {
          source.connect(output.destination);
        }
        source.onended = () => {
          if (call.source !== source) return;
          call.source = undefined;
          this.stage.rest();
          call.end(cut() ? 'cut' : 'spoken');
        };
        this.stage.speaking = true;
        call.source = source;
        source.start();
        await this.stage.wake();
      })().catch((error: unknown) => {
        if (this.current === call) this.current = undefined;
        if (call.source) this.stage.rest();
        if (cut()) resolve('cut');
        else reject(error);
      });
    });
  }

  /** Cuts off the speech under way or waiting. */
  stop(): void {
    this.cut();
  }

  private cut(): void {
    const call = this.current;
    if (!call) return;
    this.turn++;
    this.current = undefined;
    const source = call.source;
    call.source = undefined;
    if (source) {
      source.stop();
      this.stage.rest();
    }
    call.end('cut');
  }
}
