import type { JsonValue } from '../../app-state';
import { errorText } from '../../../shared/error-text';
import { sendRequest } from '../../shell/send-request';
import type { Display, InstallerState, PackageInstaller } from '../../../platform/platform';
import type { LoadingOverlay } from './loading-overlay-model';

export const INITIAL_STATUS_TEXT = '현재 다운로드 상태: 시작 안 함';

// The installer's texts use the full-width colon with no space; only the initial line differs.
const STATUS_PREFIX = '현재 다운로드 상태：';
const STATUS_BY_ORDER = [
  '다운로드 시작',
  '다운로드 중',
  '다운로드 성공, ',
  '다운로드 실패, ',
  '다운로드 취소',
];

export const PROGRESS_TEXT = '다운로드 중';
export const SUCCESS_TEXT = '다운로드 성공';

/** What every press hands to the installer besides the address. */
export const APK_DOWNLOAD = {
  directory: 'updateApk',
  fileName: 'app-release.apk',
  deleteExisting: true,
  permissionText: '권한설정필요！！！',
} as const;

export const FILES_SHAPE_LINE = 'patch: "files" is not a list of packages with a "file" text';

/**
 * The status line for an installer report: 0 and 1 by themselves, 2 and 3 followed by the
 * parameter (the file's path, the error), 4 by itself.
 */
export function statusTextFor(state: InstallerState, parameter: string): string {
  const text = STATUS_BY_ORDER[state] ?? '';
  return STATUS_PREFIX + text + (state === 2 || state === 3 ? parameter : '');
}

/**
 * The "file" texts of the manifest's "files", in list order; undefined when "files" is absent
 * or not a list of objects each with a text "file".
 */
export function packageFiles(patch: Record<string, JsonValue>): string[] | undefined {
  const files = patch['files'];
  if (!Array.isArray(files)) return undefined;
  const texts: string[] = [];
  for (const entry of files) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    const file = entry['file'];
    if (typeof file !== 'string') return undefined;
    texts.push(file);
  }
  return texts;
}

export interface UpgradeViewDeps {
  /** The update manifest, read once at creation. */
  patch: Record<string, JsonValue>;
  installer: PackageInstaller;
  display: Pick<Display, 'setImmersiveMode'>;
  overlay: LoadingOverlay;
  log(line: string): void;
}

/** The update screen's state: the status line and the package address, and what changes them. */
export class _UpgradeViewState {
  statusText = INITIAL_STATUS_TEXT;
  fileUrl = '';
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: UpgradeViewDeps) {}

  /**
   * The creation step, once per screen before its first drawing: every package address is
   * logged in list order and the last one kept; then the system bars are hidden.
   */
  initState(): void {
    const files = packageFiles(this.deps.patch);
    if (files === undefined) {
      // Nothing to download: a press is refused by the installer, and the screen still shows.
      this.deps.log(FILES_SHAPE_LINE);
    } else {
      for (const file of files) {
        this.deps.log(file);
        this.fileUrl = file;
      }
    }
    sendRequest(() => this.deps.display.setImmersiveMode());
  }

  /** Counts the changes that need a redraw; a snapshot for the view. */
  get revision(): number {
    return this.version;
  }

  /**
   * Hands `fileUrl` to the installer; completes once the installer has answered. Every call
   * sends a new request, also while an earlier download still reports.
   */
  async downloadAndInstalApk(): Promise<void> {
    try {
      await this.deps.installer.downloadAndInstall(
        { url: this.fileUrl, ...APK_DOWNLOAD },
        {
          onProgress: (percent) => this._handleDownloadProgress(percent),
          onCancelTag: () => {},
          onStateChanged: (state, parameter) => this._handleDownloadStateChanged(state, parameter),
        },
      );
    } catch (error) {
      this.deps.log(`installer: the request was rejected: ${errorText(error)}`);
    }
  }

  /** 100 or more, or not a number, counts as done. */
  _handleDownloadProgress(percent: number): void {
    if (!(percent < 100)) this.deps.overlay.showSuccess(SUCCESS_TEXT);
    else this.deps.overlay.showProgress(percent / 100, PROGRESS_TEXT);
  }

  _handleDownloadStateChanged(state: InstallerState, parameter: string): void {
    this.statusText = statusTextFor(state, parameter);
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen closed: reports that still arrive change nothing visible. */
  dispose(): void {
    this.listeners.clear();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
