// Process-wide values settled during start-up, before any screen exists.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const appState: {
  /** This display's identifier; empty when none could be obtained. Set once by `initSetting`. */
  deviceId: string;
  /** The decoded update manifest; an empty map until the update check replaces it. */
  patch: Record<string, JsonValue>;
  /** Set by the update check when the offered version is newer than the installed one. */
  isUpgradeRequired: boolean;
} = { deviceId: '', patch: {}, isUpgradeRequired: false };
