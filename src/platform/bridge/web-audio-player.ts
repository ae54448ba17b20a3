import type { AudioPlayer } from '../platform';
import { withinStartLimit } from './audio-player';

/** The part of an AudioBufferSourceNode the player uses. */
export interface AudioSource {
  buffer: unknown;
  onended: ((event: Event) => void) | null;
  connect(destination: unknown): unknown;
  start(): void;
  stop(): void;
}

/** The part of a GainNode the player uses. */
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
  /** Where there is one, every sound goes through it, at the player's volume. */
  createGain?(): AudioGain;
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
}

/** How long `prepare` waits at most for the page to fall idle. */
const PREPARE_WITHIN_MS = 10_000;

function runWhenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: PREPARE_WITHIN_MS });
  } else {
    setTimeout(task, 1_000);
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

  constructor(options: WebAudioPlayerOptions = {}) {
    // A chime needs no low latency: the larger buffers of 'playback' wake the audio thread less
    // often while it sounds.
    this.createOutput =
      options.createOutput ?? (() => new AudioContext({ latencyHint: 'playback' }));
    this.resolveAsset = options.resolveAsset ?? ((assetPath) => assetPath);
    this.fetchAsset = options.fetchAsset ?? ((url) => fetch(url));
    this.whenIdle = options.whenIdle ?? runWhenIdle;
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
    // Loaded: the sound starts at the end of this turn, with nothing to wait for. On a running
    // output it has started then; else every play of a burst shares one resume and one start
    // limit, not a timer each.
    const ready = this.decoded.get(assetPath);
    if (ready !== undefined) {
      const startedSoon = this.startAtTurnEnd(output, ready);
      if (!this.resting && output.state === 'running') return startedSoon;
      return this.started(output).catch((error: unknown) => {
        if (!replaced()) throw error;
      });
    }
    const starting = this.load(output, assetPath).then(
      (buffer) => {
        if (replaced()) return undefined;
        this.start(output, buffer);
        return this.wake(output);
      },
      (error: unknown) => {
        if (!replaced()) {
          this.playing = false;
          this.restSoon();
        }
        throw error;
      },
    );
    return withinStartLimit(starting, replaced);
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
  private restSoon(): void {
    const turn = this.turn;
    void Promise.resolve().then(() => {
      if (this.turn !== turn || this.playing || this.resting || !this.output) return;
      this.resting = true;
      // An output that cannot be suspended only renders silence; the next play resumes it.
      this.output.suspend().catch(() => {});
    });
  }
}
