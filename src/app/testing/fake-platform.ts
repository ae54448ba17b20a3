/*
 * Lets tests run app code without a device, through scripted objects, recorded calls and answers
 * taken from the options. The constructor settles the answers once, with a quiet default for an
 * option left out, and the methods then pass calls on to them. Window and display calls go through
 * one shared function, so their order relative to each other is kept in a single list. Log lines
 * and errors end up in one recording that tests read afterwards.
 */
import type {
  AudioPlayer,
  Display,
  Http,
  InstalledVersion,
  NetworkInterfaceInfo,
  OperatingSystem,
  Platform,
  ProbeResult,
  SubnetSearch,
  Tcp,
  WindowControl,
} from '../../platform/platform';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedInstaller } from '../../platform/testing/scripted-installer';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { ScriptedSpeech } from '../../platform/testing/scripted-speech';
import { ScriptedSubnetSearch } from '../../platform/testing/scripted-subnet-search';
import { ScriptedTcp } from './scripted-tcp';

export interface FakePlatformOptions {
  os?: OperatingSystem;
  /**
   * A store passed in is used as it is, so two fakes given the same one share its data.
   */
  store?: MemoryStore;
  tcp?: Tcp;
  deviceId?: () => Promise<string | undefined>;
  networkInterfaces?: () => Promise<NetworkInterfaceInfo[]>;
  wifiIPv4?: () => Promise<string | undefined>;
  /** Answers every window and display request; by default they resolve at once. */
  answerRequest?: (request: string) => Promise<void>;
}

/**
 * A whole `Platform` in memory. Window and display requests are recorded in `requests` in
 * the order they were made ("setTitle Venbora", "setKeepScreenOn true", ...).
 */
export class FakePlatform implements Platform {
  readonly os: OperatingSystem;
  readonly store: MemoryStore;
  readonly tcp: Tcp;
  readonly recording = new RecordingLog();
  readonly requests: string[] = [];
  /**
   * One entry per `createAudioPlayer` call, in call order, so a test can reach players that the
   * app made itself.
   */
  readonly audioPlayers: ScriptedAudioPlayer[] = [];
  readonly speech = new ScriptedSpeech();
  readonly exits: number[] = [];
  readonly http: Http = {
    // Async, so the refusal arrives as a rejected promise and not as a throw from the call.
    get: async (url) => {
      throw new Error(`no HTTP in this fake: ${url}`);
    },
  };
  readonly window: WindowControl;
  readonly display: Display;
  /** The searches asked for; each is driven by the test. */
  readonly search = new ScriptedSubnetSearch();
  /** Refuses an empty address into `recording`, like a real one. */
  readonly installer = new ScriptedInstaller((line) => this.recording.log(line));
  private readonly answerDeviceId: () => Promise<string | undefined>;
  private readonly answerInterfaces: () => Promise<NetworkInterfaceInfo[]>;
  private readonly answerWifi: () => Promise<string | undefined>;

  constructor(options: FakePlatformOptions = {}) {
    // Start-up treats Linux as a desktop system, so a fake without options gets the window
    // requests there.
    this.os = options.os ?? 'linux';
    this.store = options.store ?? new MemoryStore();
    this.tcp = options.tcp ?? new ScriptedTcp();
    this.answerDeviceId = options.deviceId ?? (async () => undefined);
    this.answerInterfaces = options.networkInterfaces ?? (async () => []);
    this.answerWifi = options.wifiIPv4 ?? (async () => undefined);
    const answer = options.answerRequest ?? (async () => {});
    // The text is noted before it is answered, so a request that is refused or never answered is
    // still in the list. An `answerRequest` that throws instead of rejecting makes the window or
    // display call itself throw.
    const request = (text: string): Promise<void> => {
      this.requests.push(text);
      return answer(text);
    };
    this.window = {
      setTitle: (title) => request(`setTitle ${title}`),
      setMinSize: (width, height) => request(`setMinSize ${width}x${height}`),
      setMaxSize: (width, height) => request(`setMaxSize ${width}x${height}`),
    };
    this.display = {
      setImmersiveMode: () => request('setImmersiveMode'),
      setKeepScreenOn: (on) => request(`setKeepScreenOn ${on}`),
    };
  }

  createAudioPlayer(): AudioPlayer {
    const player = new ScriptedAudioPlayer();
    this.audioPlayers.push(player);
    return player;
  }

  /**
   * The option is called anew each time, so a test can change the answer between calls.
   */
  deviceId(): Promise<string | undefined> {
    return this.answerDeviceId();
  }

  networkInterfaces(): Promise<NetworkInterfaceInfo[]> {
    return this.answerInterfaces();
  }

  wifiIPv4(): Promise<string | undefined> {
    return this.answerWifi();
  }

  searchSubnet(
    prefix: string,
    port: number,
    timeoutMs: number,
    onResult: (result: ProbeResult) => void,
  ): SubnetSearch {
    return this.search.searchSubnet(prefix, port, timeoutMs, onResult);
  }

  async installedVersion(): Promise<InstalledVersion> {
    return { name: '1.0.0', buildNumber: '1' };
  }

  /**
   * Arrow functions in fields keep `this` when they are handed on alone as plain functions.
   */
  readonly log = (line: string): void => this.recording.log(line);
  readonly console = (line: string): void => this.recording.console(line);
  readonly reportError = (error: unknown): void => this.recording.reportError(error);

  /** Records the status and never settles, as a real exit never returns. */
  exit(status: number): Promise<never> {
    // Code that awaits this stays suspended for good, so a test should not await that code but
    // look at `exits` after a timer turn.
    this.exits.push(status);
    return new Promise<never>(() => {});
  }
}
