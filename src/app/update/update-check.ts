import { appState, type JsonValue } from '../app-state';
import type { HttpResponse, Platform } from '../../platform/platform';
import { getVersionNumber } from './version-number';
import { MANIFEST_PATH, UPDATE_REQUEST_LIMITS } from './update-settings';
import type { UpdateCheckOutcome } from './update-retry';

export type UpdateCheckPlatform = Pick<Platform, 'http' | 'installedVersion' | 'log'>;

export interface UpdateCheckOptions {
  /** The update server's root address, with or without a trailing slash. */
  baseUrl: string;
}

export const UPDATE_CHECK_FAILED_LINE = '프로비저닝 서버 찾기 불가';

/** The manifest's address below `baseUrl`; a trailing slash on the base does not double. */
export function manifestUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '') + MANIFEST_PATH;
}

/**
 * Fetches the update manifest into `appState.patch` and sets `appState.isUpgradeRequired`
 * when the offered version is newer than the installed one. Any failure of the request or
 * the manifest is logged and answered `failed`; the caller tries again (`update-retry`).
 */
export async function checkForUpdate(
  platform: UpdateCheckPlatform,
  options: UpdateCheckOptions,
): Promise<UpdateCheckOutcome> {
  // Outside the guarded block: a platform that cannot say its version is not the server's fault.
  const installed = await platform.installedVersion();
  let serverNumber: bigint;
  let localNumber: bigint;
  try {
    const response = await platform.http.get(manifestUrl(options.baseUrl), UPDATE_REQUEST_LIMITS);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`update server answered ${response.status}`);
    }
    const manifest = parseManifest(bodyText(response));
    appState.patch = manifest;
    const version = manifest['version'];
    if (typeof version !== 'string') throw new Error('manifest "version" is not a string');
    serverNumber = getVersionNumber(version);
    localNumber = getVersionNumber(`${installed.name}.${installed.buildNumber}`);
    platform.log(`${serverNumber} - ${localNumber}`);
  } catch {
    platform.log(UPDATE_CHECK_FAILED_LINE);
    return 'failed';
  }
  if (localNumber < serverNumber) appState.isUpgradeRequired = true;
  return localNumber < serverNumber ? 'newer' : 'current';
}

/** The body as text; an empty body, or one declared as JSON, does not count as text. */
function bodyText(response: HttpResponse): string {
  if (response.body.length === 0) throw new Error('update server sent an empty body');
  if (isJsonMediaType(response.mediaType)) {
    throw new Error(`update server declared ${response.mediaType}`);
  }
  // UTF-8 whatever charset is declared; malformed sequences become U+FFFD.
  return new TextDecoder('utf-8').decode(response.body);
}

export function isJsonMediaType(mediaType: string | undefined): boolean {
  if (mediaType === undefined) return false;
  const type = mediaType.trim().toLowerCase();
  const subtype = type.slice(type.indexOf('/') + 1);
  return type === 'application/json' || type === 'text/json' || subtype.endsWith('+json');
}

function parseManifest(text: string): Record<string, JsonValue> {
  const value = JSON.parse(text) as JsonValue;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('manifest is not a JSON object');
  }
  return value;
}
