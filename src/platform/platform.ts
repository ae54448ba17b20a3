// The one interface through which the board program reaches the outside world.
// Implementations: `node/` (real Node services, used by the host and unit tests),
// `bridge/` (the page, reaching the host over WebSocket), `webview/` (the page inside the
// Android shell, reaching it through the interface the shell injects), and test doubles.

export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

/** Events of one TCP connection. Delivered in the order they happened, never all at once. */
export interface TcpListener {
  /** Bytes exactly as read; one call per read. */
  onData(bytes: Uint8Array): void;
  /** A failure of the connection; `message` is the operating system's own text. */
  onError(message: string): void;
  /** The connection delivers nothing more (peer closed, or closed here). Called at most once. */
  onEnd(): void;
}

export interface TcpConnection {
  /**
   * Starts delivering events. Events that arrived before this call are kept and
   * delivered first, so nothing is lost between connect and listen. Call once.
   */
  listen(listener: TcpListener): void;
  /** Queues bytes for sending; does not wait for them to leave. Ignored once closed. */
  write(bytes: Uint8Array): void;
  /** Closes at once in both directions; unsent output is dropped. Safe to call again. */
  close(): void;
}

export interface TcpConnectOptions {
  /** Give up when the connection has not opened within this many milliseconds. */
  timeoutMs: number;
  /** Let the operating system probe an idle peer so that a vanished one ends in an error. */
  keepAlive?: boolean;
}

export interface Tcp {
  /**
   * Opens a connection. Rejects with a `TcpConnectError` whose message is the
   * system's description when the name cannot be resolved, the peer refuses or is
   * unreachable, or the time limit passes.
   */
  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection>;
}

/** A socket-level failure to open a connection. */
export class TcpConnectError extends Error {
  override name = 'TcpConnectError';
}

/** The persistent store of text values. Every read sees every earlier write of the run. */
export interface KeyValueStore {
  /** The value under `key`, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  /** Completes once the value is held (durably, where the store is persistent). */
  set(key: string, value: string): Promise<void>;
}

/**
 * Plays sound assets; one instance per sound user. Calls take effect in the order they are
 * made, even when an earlier one has not completed yet, so a caller need not wait on one.
 */
export interface AudioPlayer {
  /** True from the start of playback until it stops or reaches its end. */
  isPlaying(): boolean;
  /** Stops playback; completes once it has stopped. */
  stop(): Promise<void>;
  /**
   * Plays `assetPath` (e.g. "assets/audio/x.mp3") from its start; completes once playback has
   * started, or once a later call has replaced it. Rejects when it cannot start.
   */
  play(assetPath: string): Promise<void>;
  /**
   * Gets `assetPath` ready for its first play while nothing else goes on, so that the first
   * play starts at once. Never fails: a failure shows at the play. Optional.
   */
  prepare?(assetPath: string): void;
  /**
   * The loudness of this player's sounds, 0 (silent) to 1 (as recorded), as a factor of the
   * amplitude; for the sound playing and every later one. 1 until set. Optional: a player
   * without it plays at 1.
   */
  setVolume?(volume: number): void;
  /**
   * Calls `listener` with whether this device has a sound output at all (a board with no
   * speakers would chime into nothing), once it is known and again at every change, as a
   * speaker is plugged in or out; never when it cannot be told. Optional: a player without it
   * is taken to have an output.
   */
  watchOutput?(listener: (present: boolean) => void): void;
}

/** How one spoken call ended. */
export type SpeechOutcome = 'spoken' | 'cut';

/** The longest text `Speech.speak` takes; a longer one is refused, never cut short unsaid. */
export const MAX_SPEECH_TEXT_LENGTH = 600;

/**
 * Korean speech from the device's own engine, offline (no network service), for calling ready
 * numbers aloud. Nothing is started on this device until a member is called: a board that
 * never asks starts no engine.
 */
export interface Speech {
  /**
   * Whether this device can speak Korean: an engine with a Korean voice is present. Speaks
   * nothing; the answer stays the same for the run. Never rejects (false when it cannot tell).
   */
  available(): Promise<boolean>;
  /**
   * Speaks `text` (at most MAX_SPEECH_TEXT_LENGTH characters) at `volume` (0 to 1), never over a
   * sound of this program's audio players: it starts once the sound under way has ended, and a
   * sound started while it speaks cuts it off. Resolves 'spoken' at its end, 'cut' when a sound
   * or `stop` cut it off (also before it began); rejects when it cannot be spoken.
   */
  speak(text: string, volume: number): Promise<SpeechOutcome>;
  /** Cuts off the speech under way or waiting to start, if any. */
  stop(): void;
}

export interface HttpGetOptions {
  /** Limit for opening the connection, in milliseconds. */
  connectTimeoutMs: number;
  /** Limit for the whole answer (headers and body), in milliseconds. */
  responseTimeoutMs: number;
  /** Redirects followed before failing. */
  maxRedirects: number;
}

export interface HttpResponse {
  status: number;
  /** The declared media type, lower case, without parameters; undefined when none is declared. */
  mediaType: string | undefined;
  body: Uint8Array;
}

export interface Http {
  /** A plain GET with no headers of the caller's. Rejects on network failure, time-out or too many redirects. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

export interface InstalledVersion {
  /** Dotted version name, e.g. "1.0.3". */
  name: string;
  /** Build number as text, e.g. "12". */
  buildNumber: string;
}

/** One address of a network interface. */
export interface NetworkAddress {
  /** Text form, e.g. "192.168.0.23" or "fe80::1". */
  address: string;
  family: 'IPv4' | 'IPv6';
  /** A loopback address. */
  internal: boolean;
}

/** One network interface with its addresses, as the system lists them. */
export interface NetworkInterfaceInfo {
  /** The system's name, e.g. "eth0", "en0", "Wi-Fi". */
  name: string;
  addresses: NetworkAddress[];
}

/** The answer of one host to a subnet search. */
export interface ProbeResult {
  /** The probed address: prefix, ".", host number in decimal. */
  host: string;
  /** True when a TCP connection to the host was established. */
  answered: boolean;
}

/** A subnet search under way. */
export interface SubnetSearch {
  /** Resolves after every result has been delivered. Never rejects. */
  readonly ended: Promise<void>;
  /** Stops at once: open attempts are closed, no result follows, and `ended` resolves. */
  cancel(): void;
}

export interface WindowControl {
  /** Requests; completion is not waited for by the program and failures are not reported. */
  setTitle(title: string): Promise<void>;
  setMinSize(width: number, height: number): Promise<void>;
  setMaxSize(width: number, height: number): Promise<void>;
}

export interface Display {
  /** Hides the system bars (where the system has them). */
  setImmersiveMode(): Promise<void>;
  /** Keeps the screen awake while `on`; `false` releases it. */
  setKeepScreenOn(on: boolean): Promise<void>;
  /**
   * Switches the display itself off and back on (outside opening hours), where the platform
   * can; absent where it cannot, and a platform that finds no way at run time resolves all the
   * same. Nothing waits for it.
   */
  setScreenPower?(on: boolean): Promise<void>;
}

/**
 * What the package installer reports, in this order; the screen decides by the order
 * (`InstallerState.succeeded` is 2).
 */
export const InstallerState = {
  prepared: 0,
  downloading: 1,
  succeeded: 2,
  failed: 3,
  cancelled: 4,
} as const;
export type InstallerState = (typeof InstallerState)[keyof typeof InstallerState];

/** One download-and-install request. */
export interface PackageInstallRequest {
  /** Where the package is downloaded from; an empty address is refused. */
  url: string;
  /** The directory, below the installer's own download area, that receives the file. */
  directory: string;
  fileName: string;
  /** Delete a file of that name left by an earlier download before downloading. */
  deleteExisting: boolean;
  /** Explains the prompt in which the user lets this program install packages. */
  permissionText: string;
  /** Button texts of that prompt; the installer's own texts when absent. */
  permissionConfirmText?: string;
  permissionCancelText?: string;
}

/** The installer's reports for one request; they may come in any order. */
export interface PackageInstallCallbacks {
  /** Download progress in percent, 0 to 100; NaN when the installer cannot tell. */
  onProgress(percent: number): void;
  /** A tag by which the running download could be cancelled. */
  onCancelTag(tag: string): void;
  /** `parameter`: the file's path for `succeeded`, the error for `failed`, else empty. */
  onStateChanged(state: InstallerState, parameter: string): void;
}

export interface PackageInstaller {
  /**
   * Downloads the package and hands it to the system's package installer, which checks its
   * signature before it replaces this program. Completes once the installer has taken the
   * request; everything after that comes through `callbacks`. An empty `url` is refused with
   * a diagnostic line: nothing is downloaded, no callback is called, and the call completes.
   * Rejects when the platform rejects the request (no installer on this system, say).
   */
  downloadAndInstall(
    request: PackageInstallRequest,
    callbacks: PackageInstallCallbacks,
  ): Promise<void>;
}

/** The link's states as the board reports them in its health. */
export type PageLinkState = 'idle' | 'connecting' | 'registering' | 'connected' | 'waiting';

/** Order statuses counted one by one; any other status an order message carries is "other". */
export type CountedOrderStatus =
  'inPreparing' | 'inServing' | 'inCompleted' | 'inCanceled' | 'other';

/**
 * The board's health as the page knows it (its link, its orders, its chime and calls), for the
 * host's health file. Counts run from the page's start: a reloaded page starts them at 0 again.
 * Times are ms since 1970 on the page's clock, which is the host's (the same machine).
 */
export interface PageHealth {
  link: PageLinkState;
  /** The stored server address the link last read; "" for none set. */
  server: string;
  /** When the latest order message came; null: none yet. */
  lastOrderAt: number | null;
  /** When the latest heartbeat came; null: none yet. */
  lastHeartbeatAt: number | null;
  /** Order messages by their status. */
  orders: Record<CountedOrderStatus, number>;
  /** Attempts the link made again after a failure or an end. */
  reconnects: number;
  /** Chimes that could not start. */
  chimeFailures: number;
  /** The chime cannot sound now: no sound output, or the latest chime could not start. */
  chimeUnavailable: boolean;
  /** Voice calls that could not be spoken. */
  callFailures: number;
  /** Within opening hours (always, while the board keeps none). */
  open: boolean;
}

export interface Platform {
  readonly os: OperatingSystem;
  readonly tcp: Tcp;
  readonly store: KeyValueStore;
  readonly http: Http;
  readonly window: WindowControl;
  readonly display: Display;
  /** Downloads and installs a newer package of this program; only Android has one. */
  readonly installer: PackageInstaller;
  /** A new audio player. */
  createAudioPlayer(): AudioPlayer;
  /** The device's Korean speech, for the ready calls. */
  readonly speech: Speech;
  /** The platform's device identifier, undefined when it has none. May reject. */
  deviceId(): Promise<string | undefined>;
  /**
   * Every network interface with every address, loopback and link-local included, in the
   * system's order (interfaces, and addresses within each). May reject.
   */
  networkInterfaces(): Promise<NetworkInterfaceInfo[]>;
  /**
   * The IPv4 address of the active network, whatever its transport (Android only; the name is
   * from when only Wi-Fi was asked); undefined elsewhere or without one.
   */
  wifiIPv4(): Promise<string | undefined>;
  /**
   * Tries a TCP connection to hosts 1 to 255 of `prefix` (three dotted groups) on `port`, all at
   * once, each bounded by `timeoutMs` and closed at once without a byte. `onResult` gets one
   * result per host at most, in the order the attempts ended; refused, unreachable and timed-out
   * hosts come as not answered, other failures are logged and give no result. Never fails: a
   * search that cannot be made is logged and ends without results.
   */
  searchSubnet(
    prefix: string,
    port: number,
    timeoutMs: number,
    onResult: (result: ProbeResult) => void,
  ): SubnetSearch;
  /** Version of the installed program. */
  installedVersion(): Promise<InstalledVersion>;
  /** One diagnostic line for developers; never shown on screen. */
  log(line: string): void;
  /** One line for the console (distinct from the developer log). */
  console(line: string): void;
  /** An unhandled failure, reported to the diagnostic output. */
  reportError(error: unknown): void;
  /** Ends the process with `status`; does not return. */
  exit(status: number): Promise<never>;
  /**
   * Tells the host the board's health, for its health file. Optional: a platform whose host
   * writes none has no member, and the board reports nothing. Never fails.
   */
  reportHealth?(health: PageHealth): void;
}
