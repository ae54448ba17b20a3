/*
 * Drives the update screen's state through a fake platform, a hand-run clock and a real overlay
 * model, so that each installer report is sent by the test itself. Reports take two paths: a state
 * report rewrites the status line and notifies the subscriber, while a progress report goes to the
 * overlay and leaves both alone. Most cases build a screen, press the button, then send reports
 * through the install which that press returned, and check the status line, the overlay, the log
 * lines or the pending timers.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../app-state';
import { ManualTimers } from '../../../shared/manual-timers';
import { FakePlatform } from '../../testing/fake-platform';
import { EMPTY_ADDRESS_LINE } from '../../../platform/package-installer';
import { InstallerState } from '../../../platform/platform';
import { LoadingOverlayModel, SUCCESS_SHOWN_MS } from './loading-overlay-model';
import {
  _UpgradeViewState,
  FILES_SHAPE_LINE,
  INITIAL_STATUS_TEXT,
  statusTextFor,
} from './upgrade-state';

const PACKAGE = 'https://update.example/order_number_display/1.0.4.apk';

/**
 * Subscribes before `initState`, so a redraw caused by creation would be counted too; creation
 * causes none. With the default manifest one address is logged at creation, so `lines` already
 * holds an entry before the first press.
 */
function makeScreen(
  patch: Record<string, JsonValue> = { version: '1.0.4+13', files: [{ file: PACKAGE }] },
) {
  const platform = new FakePlatform({ os: 'android' });
  const timers = new ManualTimers();
  const overlay = new LoadingOverlayModel(timers);
  const state = new _UpgradeViewState({
    patch,
    installer: platform.installer,
    display: platform.display,
    overlay,
    log: platform.log,
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.initState();
  return {
    state,
    overlay,
    timers,
    platform,
    lines: platform.recording.lines,
    redraws: () => redraws,
    /** A press, then the request the installer took for it. */
    async press() {
      // Resolves once the installer has answered the request, not when the download is over; the
      // test sends the reports afterwards through the returned install. For a refused request
      // nothing is added to `installs`, so the result is of use only after an accepted press.
      await state.downloadAndInstalApk();
      return platform.installer.installs.at(-1)!;
    },
  };
}

describe('creation', () => {
  it('logs every package address in list order, keeps the last, and asks for immersive mode', () => {
    const files = ['a.apk', 'b.apk', 'c.apk'].map((file) => ({ file, size: 1 }));
    const { state, lines, platform } = makeScreen({ version: '1.0.4+13', files });
    expect(lines).toEqual(['a.apk', 'b.apk', 'c.apk']);
    // Each pass of the loop in `initState` overwrites `fileUrl`, so of three entries the third
    // stands. The extra `size` does no harm, as just "file" is checked.
    expect(state.fileUrl).toBe('c.apk');
    expect(state.statusText).toBe('현재 다운로드 상태: 시작 안 함');
    expect(platform.requests).toEqual(['setImmersiveMode']);
  });

  it('an empty list gives an empty address and logs nothing', () => {
    const { state, lines } = makeScreen({ version: '1.0.4+13', files: [] });
    expect(state.fileUrl).toBe('');
    expect(lines).toEqual([]);
  });

  // The list is taken whole or not at all. With 'a.apk' followed by a bad entry, `packageFiles`
  // returns undefined before anything is logged, so the good first address is neither logged nor
  // kept.
  it.each<[string, Record<string, JsonValue>]>([
    ['no "files"', { version: '1.0.4+13' }],
    ['"files" a text', { files: 'a.apk' }],
    ['"files" an object', { files: { file: 'a.apk' } }],
    ['an entry that is a text', { files: [{ file: 'a.apk' }, 'b.apk'] }],
    ['an entry without "file"', { files: [{ file: 'a.apk' }, { url: 'b.apk' }] }],
    ['a "file" that is a number', { files: [{ file: 7 }] }],
    ['an entry that is null', { files: [null] }],
  ])('%s: an empty address, one line, the screen still works', async (_case, patch) => {
    const { state, lines, platform, press } = makeScreen(patch);
    expect(state.fileUrl).toBe('');
    expect(lines).toEqual([FILES_SHAPE_LINE]);
    expect(platform.requests).toEqual(['setImmersiveMode']);
    await press();
    // The press still reaches the installer with an empty `url`. The second line is the
    // installer's refusal; the state has no check of its own for an empty address.
    expect(lines).toEqual([FILES_SHAPE_LINE, EMPTY_ADDRESS_LINE]);
    expect(state.statusText).toBe(INITIAL_STATUS_TEXT);
  });
});

describe('a press', () => {
  it('hands the last address to the installer with the fixed download values', async () => {
    const { platform, press } = makeScreen();
    const install = await press();
    expect(install.request).toEqual({
      url: PACKAGE,
      directory: 'updateApk',
      fileName: 'app-release.apk',
      deleteExisting: true,
      permissionText: '권한설정필요！！！',
    });
    expect(platform.installer.requests).toHaveLength(1);
  });

  it('with an empty address: refused with a line, no report, no overlay', async () => {
    const { state, overlay, lines, platform, redraws } = makeScreen({ version: '1', files: [] });
    await state.downloadAndInstalApk();
    expect(platform.installer.installs).toEqual([]);
    expect(lines).toEqual([EMPTY_ADDRESS_LINE]);
    expect(state.statusText).toBe(INITIAL_STATUS_TEXT);
    expect(overlay.content).toBeUndefined();
    // Just a state report raises the redraw count, and a refused request sends none.
    expect(redraws()).toBe(0);
  });

  it('rejected by the platform: one diagnostic line, the screen unchanged', async () => {
    const { state, overlay, lines, platform } = makeScreen();
    platform.installer.rejectNext = new Error('the shell did not answer');
    // `downloadAndInstalApk` catches the rejection and logs it. The button's handler drops the
    // promise, so a rejection passed on would end up unhandled.
    await expect(state.downloadAndInstalApk()).resolves.toBeUndefined();
    // Skips the package address, which was logged at creation.
    expect(lines.slice(1)).toEqual([
      'installer: the request was rejected: the shell did not answer',
    ]);
    expect(state.statusText).toBe(INITIAL_STATUS_TEXT);
    expect(overlay.content).toBeUndefined();
  });

  // Reports carry no mark of the press they belong to: both sets of handlers write to one status
  // line and one overlay, and the latest report wins. So the ring goes from 0.6 back to 0.1, and
  // the failure of the first download replaces the "prepared" text of the second.
  it('a second press while the first still reports: both reach the same screen', async () => {
    const { state, overlay, platform, press } = makeScreen();
    const first = await press();
    first.state(InstallerState.downloading);
    first.progress(30);
    const second = await press();
    expect(platform.installer.installs).toHaveLength(2);
    expect(second.request).toEqual(first.request);
    second.state(InstallerState.prepared);
    expect(state.statusText).toBe('현재 다운로드 상태：다운로드 시작');
    first.progress(60);
    expect(overlay.content).toEqual({ kind: 'progress', fraction: 0.6, text: '다운로드 중' });
    second.progress(10);
    expect(overlay.content).toEqual({ kind: 'progress', fraction: 0.1, text: '다운로드 중' });
    first.state(InstallerState.failed, 'HTTP 404');
    expect(state.statusText).toBe('현재 다운로드 상태：다운로드 실패, HTTP 404');
  });
});

describe('installer states', () => {
  it.each([
    [InstallerState.prepared, '', '현재 다운로드 상태：다운로드 시작'],
    [InstallerState.downloading, '', '현재 다운로드 상태：다운로드 중'],
    [
      InstallerState.succeeded,
      '/data/updateApk/app-release.apk',
      '현재 다운로드 상태：다운로드 성공, /data/updateApk/app-release.apk',
    ],
    [InstallerState.succeeded, '', '현재 다운로드 상태：다운로드 성공, '],
    [InstallerState.failed, 'no space left', '현재 다운로드 상태：다운로드 실패, no space left'],
    [InstallerState.failed, '', '현재 다운로드 상태：다운로드 실패, '],
    [InstallerState.cancelled, '', '현재 다운로드 상태：다운로드 취소'],
    // Parameters of the other states are not shown.
    [InstallerState.prepared, 'ignored', '현재 다운로드 상태：다운로드 시작'],
    [InstallerState.cancelled, 'ignored', '현재 다운로드 상태：다운로드 취소'],
  ])('state %s with %j reads %j', async (state, parameter, expected) => {
    // Checks the text by itself first, then the same text arriving through a press and a report.
    expect(statusTextFor(state, parameter)).toBe(expected);
    const screen = makeScreen();
    const install = await screen.press();
    install.state(state, parameter);
    expect(screen.state.statusText).toBe(expected);
    // One report makes exactly one redraw, and the press itself makes none.
    expect(screen.redraws()).toBe(1);
  });

  it('only the initial line has the ASCII colon and a space', () => {
    expect(INITIAL_STATUS_TEXT).toContain(': ');
    for (const state of Object.values(InstallerState)) {
      const text = statusTextFor(state, '');
      expect(text).not.toContain(':');
      // A state with no entry in `STATUS_BY_ORDER` would give the bare prefix. The syllable after
      // the colon, with which every entry begins, makes such a gap fail here.
      expect(text.startsWith('현재 다운로드 상태：다')).toBe(true);
    }
  });

  it('after failed the line stands until a later press brings new reports', async () => {
    const { state, press } = makeScreen();
    (await press()).state(InstallerState.failed, 'timeout');
    (await press()).state(InstallerState.prepared);
    expect(state.statusText).toBe('현재 다운로드 상태：다운로드 시작');
  });
});

describe('progress', () => {
  // The handler tests `!(percent < 100)`, so NaN, for which every comparison is false, falls on
  // the success side together with 100 and 150. Below 100 the percent becomes a fraction: 42.5
  // gives 0.425. The 99.9 row compares within a tolerance because the division need not give
  // exactly 0.999.
  it.each([
    [0, { kind: 'progress', fraction: 0, text: '다운로드 중' }],
    [42.5, { kind: 'progress', fraction: 0.425, text: '다운로드 중' }],
    [99.9, { kind: 'progress', fraction: expect.closeTo(0.999, 12), text: '다운로드 중' }],
    [100, { kind: 'success', text: '다운로드 성공' }],
    [150, { kind: 'success', text: '다운로드 성공' }],
    [NaN, { kind: 'success', text: '다운로드 성공' }],
  ])('%s shows %j', async (percent, expected) => {
    const { overlay, press } = makeScreen();
    (await press()).progress(percent);
    expect(overlay.content).toEqual(expected);
  });

  it('the check mark goes away after two seconds; a ring shown meanwhile stays', async () => {
    const { overlay, timers, press } = makeScreen();
    const install = await press();
    install.progress(100);
    // `pending` lists the delays of the timers still waiting, so this checks both that there is
    // one timer and how long it runs.
    expect(timers.pending).toEqual([SUCCESS_SHOWN_MS]);
    timers.fireAll();
    expect(overlay.content).toBeUndefined();

    // Progress after success has to cancel the timer of the check mark. Left running, it would
    // later clear the overlay and take the ring at 0.2 with it.
    install.progress(100);
    install.progress(20);
    expect(timers.pending).toEqual([]);
    expect(overlay.content).toMatchObject({ kind: 'progress', fraction: 0.2 });
  });

  it('success shown again, however often, starts its two seconds afresh', async () => {
    const { overlay, timers, press } = makeScreen();
    // 100, NaN and 250 each count as success. Every new one must replace the timer before it, so
    // one delay is pending at the end and not three.
    const install = await press();
    install.progress(100);
    install.progress(NaN);
    install.progress(250);
    expect(timers.pending).toEqual([SUCCESS_SHOWN_MS]);
    expect(overlay.content).toEqual({ kind: 'success', text: '다운로드 성공' });
  });

  it('a closed screen ignores late reports and leaves no timer behind', async () => {
    const { state, overlay, timers, press, redraws } = makeScreen();
    const install = await press();
    // Leaves a success timer pending, so that closing the screen has something to cancel.
    install.progress(100);
    overlay.dispose();
    state.dispose();
    expect(timers.pending).toEqual([]);
    // The installer still holds the handlers after closing, so late reports do arrive. The overlay
    // must start no new timer for them, and the state, its listeners cleared, changes its text
    // without notifying anyone.
    install.progress(100);
    install.state(InstallerState.succeeded, '/x');
    expect(timers.pending).toEqual([]);
    expect(redraws()).toBe(0);
  });
});
