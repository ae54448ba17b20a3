import type { AssetResponse, AudioOutput, AudioSource } from '../bridge/web-audio-player';

/** A sound's data as the scripted output decodes it: the bytes it was made from, as text. */
export interface ScriptedBuffer {
  readonly bytes: string;
}

export interface ScriptedSource extends AudioSource {
  readonly started: boolean;
  readonly stopped: boolean;
  readonly ended: boolean;
  readonly destination: unknown;
  /** The sound has played to its end; its "ended" comes at once. */
  finish(): void;
  /** Delivers an "ended" event (again). */
  reportEnded(): void;
}

/**
 * An audio context that behaves like a browser's where the player depends on it: suspend()
 * and resume() change `state` a turn later; bytes starting with "bad" fail to decode;
 * `hangResume` makes resume() never settle. A stopped source reports its end a turn later;
 * close() leaves it 'closed' a turn later.
 */
export function scriptedAudioOutput(initialState: 'running' | 'suspended' = 'running') {
  const destination = { name: 'speakers' };
  const output = {
    state: initialState as string,
    destination,
    sources: [] as ScriptedSource[],
    gains: [] as Array<{ gain: { value: number }; destination: unknown }>,
    decodes: 0,
    resumes: 0,
    suspends: 0,
    hangResume: false,
    closes: 0,
    async close(): Promise<void> {
      this.closes++;
      await Promise.resolve();
      this.state = 'closed';
    },
    async resume(): Promise<void> {
      this.resumes++;
      if (this.hangResume) return new Promise<void>(() => {});
      await Promise.resolve();
      this.state = 'running';
    },
    async suspend(): Promise<void> {
      this.suspends++;
      await Promise.resolve();
      this.state = 'suspended';
    },
    async decodeAudioData(data: ArrayBuffer): Promise<ScriptedBuffer> {
      this.decodes++;
      const bytes = new TextDecoder().decode(data);
      await Promise.resolve();
      if (bytes.startsWith('bad')) throw new Error('EncodingError: Unable to decode audio data');
      return { bytes };
    },
    createGain() {
      const node = {
        gain: { value: 1 },
        destination: undefined as unknown,
        connect(to: unknown) {
          this.destination = to;
        },
      };
      output.gains.push(node);
      return node;
    },
    createBufferSource(): ScriptedSource {
      const source = {
        buffer: null as unknown,
        onended: null as ((event: Event) => void) | null,
        started: false,
        stopped: false,
        ended: false,
        destination: undefined as unknown,
        connect(to: unknown) {
          this.destination = to;
        },
        start() {
          if (this.started) throw new Error('InvalidStateError: cannot call start more than once');
          this.started = true;
        },
        stop() {
          if (!this.started) throw new Error('InvalidStateError: cannot call stop without start');
          if (this.stopped || this.ended) return;
          this.stopped = true;
          void Promise.resolve().then(() => this.reportEnded());
        },
        finish() {
          this.ended = true;
          this.reportEnded();
        },
        reportEnded() {
          this.onended?.(new Event('ended'));
        },
      };
      output.sources.push(source);
      return source;
    },
    /** The sources that would be heard: started, neither stopped nor ended, output running. */
    audible(): ScriptedSource[] {
      if (this.state !== 'running') return [];
      return this.sources.filter((source) => source.started && !source.stopped && !source.ended);
    },
  };
  return output satisfies AudioOutput;
}

export type ScriptedAudioOutput = ReturnType<typeof scriptedAudioOutput>;

/**
 * A fetch over a table of files: a string is the file's bytes, a number an HTTP status, an
 * Error a network failure. `hold` keeps the answers back until `release()`.
 */
export function scriptedFetch(files: Map<string, string | number | Error>) {
  let held: Array<() => void> | undefined;
  const fetch = Object.assign(
    async (url: string): Promise<AssetResponse> => {
      fetch.requests.push(url);
      if (held) await new Promise<void>((resolve) => held!.push(resolve));
      const file = files.get(url) ?? 404;
      if (file instanceof Error) throw file;
      if (typeof file === 'number') {
        return { ok: false, status: file, arrayBuffer: async () => new ArrayBuffer(0) };
      }
      const bytes = new TextEncoder().encode(file);
      return { ok: true, status: 200, arrayBuffer: async () => bytes.buffer };
    },
    {
      requests: [] as string[],
      hold() {
        held = [];
      },
      release() {
        const waiting = held ?? [];
        held = undefined;
        for (const resolve of waiting) resolve();
      },
    },
  );
  return fetch;
}
