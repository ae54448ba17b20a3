import { inspect } from 'node:util';
import { unavailableInstaller } from '../package-installer';
import { unavailableSpeech } from '../unavailable-speech';
import type { AudioPlayer, Platform } from '../platform';
import { createDeviceIdQuery, type MachineIdSource } from './device-id';
import { nodeHttp } from './http';
import { readInstalledVersion } from './installed-version';
import { listNetworkInterfaces } from './network-interfaces';
import { nodeOperatingSystem } from './os';
import { SettingsFileStore, type FailClosedRead } from './settings-store';
import { createSubnetSearch } from './subnet-search';
import { nodeTcp } from './tcp';

export interface NodePlatformOptions {
  /** Directory of `settings.json`; created on the first write when missing. */
  dataDir: string;
  /** Developer log; standard error by default. */
  log?: (line: string) => void;
  /** Console line; standard output by default. */
  console?: (line: string) => void;
  /** Lines about a settings file that needed mending; the developer log by default. */
  onSettingsNotice?: (line: string) => void;
  /** Why a value read from the settings file may not be used (see `SettingsFileStore`). */
  checkSettingsValue?: (key: string, value: string) => string | undefined;
  /** What an unusable value under a key that must fail closed reads as (see `SettingsFileStore`). */
  failClosedSetting?: (key: string) => FailClosedRead | undefined;
  /** Source of the machine id behind `deviceId`; the system's own by default. */
  machineId?: MachineIdSource;
}

/** The Node platform; its store is the settings file, whose path the host prints. */
export interface NodePlatform extends Platform {
  readonly store: SettingsFileStore;
}

const unavailableAudio: AudioPlayer = {
  isPlaying: () => false,
  stop: async () => {},
  play: async () => {
    throw new Error('audio is not available in this process');
  },
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const consoleLine = options.console ?? ((line: string) => process.stdout.write(`${line}\n`));
  const deviceId = createDeviceIdQuery(options.machineId);
  // No window or screen of its own here: the page's bridge serves those requests.
  const request = async () => {};
  // inspect gives the stack and any cause of an Error, and a readable form of anything else.
  const reportError = (error: unknown) => process.stderr.write(`${inspect(error)}\n`);
  return {
    os: nodeOperatingSystem,
    tcp: nodeTcp,
    store: new SettingsFileStore({
      dataDir: options.dataDir,
      onNotice: options.onSettingsNotice ?? log,
      checkValue: options.checkSettingsValue,
      failClosed: options.failClosedSetting,
    }),
    http: nodeHttp,
    window: { setTitle: request, setMinSize: request, setMaxSize: request },
    display: { setImmersiveMode: request, setKeepScreenOn: request },
    installer: unavailableInstaller,
    createAudioPlayer: () => unavailableAudio,
    // The host renders speech for the page (see host/speech-service.ts); it speaks none itself.
    speech: unavailableSpeech,
    deviceId,
    installedVersion: () => readInstalledVersion(),
    networkInterfaces: listNetworkInterfaces,
    // A desktop has no Wi-Fi query of its own; its address is in the interface listing.
    wifiIPv4: async () => undefined,
    searchSubnet: createSubnetSearch({ reportError }),
    log,
    console: consoleLine,
    reportError,
    exit: async (status) => process.exit(status),
  };
}
