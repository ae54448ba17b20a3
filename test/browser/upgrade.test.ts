import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { useCleanups } from '../../src/testing/cleanups';
import type { Page } from 'playwright-core';
import { openAndroidSession, type AndroidSession } from '../../src/dev/android-session';
import { REPO_ROOT } from '../../src/host/bundle';
import { nodeHttp } from '../../src/platform/node/http';
import { nodeTcp } from '../../src/platform/node/tcp';
import { InstallerState } from '../../src/platform/platform';
import { MemoryStore } from '../../src/platform/testing/memory-store';
import {
  ScriptedInstaller,
  type ScriptedInstall,
} from '../../src/platform/testing/scripted-installer';
import { OrderServer } from '../../src/simulator/order-server';
import { PACKAGE_ROUTE, UpdateServer } from '../../src/simulator/update-server';
import { claimLoopbackAddresses } from '../../src/testing/loopback-address';

const ARTIFACTS_DIR = path.join(REPO_ROOT, 'test-artifacts');
/**
 * Handed to the succeeded report below; the status line must repeat it unchanged.
 */
const DOWNLOADED = '/storage/emulated/0/Android/data/app.venbora/files/updateApk/app-release.apk';

const cleanups = useCleanups();

interface Setup {
  session: AndroidSession;
  page: Page;
  installer: ScriptedInstaller;
  updateServer: UpdateServer;
  orderServer: OrderServer;
}

/** The Android page on the scripted shell, with a real update server offering 1.0.4+13. */
async function setUp(options: { appWindow?: boolean } = {}): Promise<Setup> {
  const claims = await claimLoopbackAddresses(2);
  // The trailing then drops the array of results, because a cleanup must resolve to nothing.
  cleanups.push(() => Promise.all(claims.map((claim) => claim.release())).then(() => {}));
  const [updateAddress, orderAddress] = claims.map((claim) => claim.address) as [string, string];

  const updateServer = new UpdateServer({
    host: updateAddress,
    // Two packages are listed so that a test can tell the last one from the first. The function
    // receives the server's base, which makes both URLs point back at this server.
    manifest: (base) => ({
      version: '1.0.4+13',
      files: [{ file: `${base}/files/old.apk` }, { file: `${base}${PACKAGE_ROUTE}` }],
      notes: 'kept, never read',
    }),
  });
  await updateServer.start();
  cleanups.push(() => updateServer.stop());
  const orderServer = new OrderServer({ host: orderAddress });
  await orderServer.start();
  cleanups.push(() => orderServer.stop());

  // The page and the shell refuse an empty address before it; its line would land here.
  const installer = new ScriptedInstaller((line) => session.shell.lines.push(line));
  // The installer's callback above uses this constant, so it may only run after this await has
  // resolved; before that, reading session throws.
  const session: AndroidSession = await openAndroidSession({
    executablePath: inject('chromium'),
    headless: true,
    appWindow: options.appWindow ?? false,
    services: {
      updateServer: updateServer.baseUrl,
      store: new MemoryStore({ server_ip: orderAddress }),
      tcp: nodeTcp,
      http: nodeHttp,
      installer,
      deviceId: async () => 'tablet-1',
      // Older than the offered 1.0.4+13, which is what makes the update screen open. The shell
      // logs the pair as 10004013 and 10003012.
      installedVersion: async () => ({ name: '1.0.3', buildNumber: '12' }),
    },
  });
  cleanups.push(() => session.close());
  return { session, page: session.page, installer, updateServer, orderServer };
}

/**
 * Scoped to the update route, because the board stays in the document beneath it.
 */
const statusLine = (page: Page) => page.locator('[data-route="/upgrade"] [data-status]');
const overlay = (page: Page) => page.getByRole('status');

async function expectStatus(page: Page, text: string): Promise<void> {
  await expect.poll(() => statusLine(page).innerText()).toBe(text);
}

/**
 * Starts timing the success overlay in the page, from its first drawing to its removal, as the
 * page saw it; the test's own pauses and pictures meanwhile do not count. The span in ms.
 */
async function timeSuccess(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    (window as unknown as { __successSpan: Promise<number> }).__successSpan = new Promise(
      (resolve) => {
        let shownAt: number | undefined;
        const observer = new MutationObserver(() => {
          const status = document.querySelector('[role="status"]');
          if (shownAt === undefined && status?.textContent?.includes('다운로드 성공')) {
            shownAt = performance.now();
          } else if (shownAt !== undefined && !status) {
            observer.disconnect();
            resolve(performance.now() - shownAt);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { __successSpan: Promise<number> }).__successSpan);
}

/** The next request the installer takes. */
function nextInstall(installer: ScriptedInstaller): Promise<ScriptedInstall> {
  // Call this before the press that causes the request, since it hears only later ones. It
  // unsubscribes on the first, so one promise stands for one install.
  return new Promise((resolve) => {
    const stop = installer.onTaken((install) => {
      stop();
      resolve(install);
    });
  });
}

describe('the update screen on Android', () => {
  it('in the app window of the preview: no tabs or address bar, and closing the window ends it', async () => {
    const { session, page } = await setUp({ appWindow: true });
    await page.getByRole('button', { name: '업데이트' }).waitFor();
    // All of the window is the page's: a browser window spends 87 px on its tabs and address bar.
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);
    let ended = false;
    void session.closed.then(() => (ended = true));
    // Gives a session that ends by itself time to show it; only then does closing the page prove
    // that the close is the cause.
    await page.waitForTimeout(100);
    expect(ended).toBe(false);
    await page.close();
    await session.closed;
  });

  it('starts over the board, downloads on a press and shows every report', async () => {
    const { session, page, installer, updateServer, orderServer } = await setUp();
    const { shell } = session;

    // The check asked the real server, and the shell opened on the update screen.
    await page.getByRole('heading', { name: 'Venbora 업데이트' }).waitFor();
    expect(updateServer.requests).toEqual(['/patch/order_number_display']);
    const [oldFile, newFile] = [
      `${updateServer.baseUrl}/files/old.apk`,
      `${updateServer.baseUrl}${PACKAGE_ROUTE}`,
    ];
    expect(shell.lines.slice(0, 3)).toEqual(['10004013 - 10003012', oldFile, newFile]);
    expect(shell.exits).toEqual([]);

    // The board exists beneath it, hidden, and has asked for its connection.
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((e) => e.map((x) => x.getAttribute('data-route'))),
    ).toEqual(['/', '/upgrade']);
    expect(await page.locator('[data-route="/"]').isHidden()).toBe(true);
    await orderServer.waitForRegister();
    expect(shell.displayRequests).toEqual(
      expect.arrayContaining(['setImmersiveMode', 'setKeepScreenOn true']),
    );

    await page
      .getByText('이 앱을 사용하려면 최신 버전을 다운로드하십시오. 1.0.4+13', { exact: true })
      .waitFor();
    await expectStatus(page, '현재 다운로드 상태: 시작 안 함');
    expect(await overlay(page).count()).toBe(0);

    // The ripple: six endless linear circles of 1.8 s, the first after 300 ms.
    const ripple = await page.locator('[data-ripple] > *').evaluateAll((circles) =>
      circles.map((circle) => {
        const timing = circle.getAnimations()[0]!.effect!.getTiming();
        return {
          delay: timing.delay,
          duration: timing.duration,
          iterations: timing.iterations,
          easing: timing.easing,
        };
      }),
    );
    expect(ripple).toEqual(
      [300, 600, 900, 1200, 1500, 1800].map((delay) => ({
        delay,
        duration: 1800,
        iterations: Infinity,
        easing: 'linear',
      })),
    );
    await page.waitForTimeout(1500);
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'upgrade-screen.png') });

    // A press hands the manifest's last package to the installer.
    const taken = nextInstall(installer);
    await page.getByRole('button', { name: '업데이트' }).click();
    const install = await taken;
    expect(install.request).toEqual({
      url: newFile,
      directory: 'updateApk',
      fileName: 'app-release.apk',
      deleteExisting: true,
      permissionText: '권한설정필요！！！',
    });

    install.state(InstallerState.prepared);
    await expectStatus(page, '현재 다운로드 상태：다운로드 시작');
    install.state(InstallerState.downloading);
    await expectStatus(page, '현재 다운로드 상태：다운로드 중');

    const ring = overlay(page).getByRole('progressbar');
    install.progress(0);
    await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('0');
    install.progress(42.5);
    await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('42.5');
    expect(await overlay(page).innerText()).toBe('다운로드 중');
    await page.waitForTimeout(300); // past the fade, for a person looking at the picture
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'upgrade-progress.png') });

    // The overlay never blocks the screen beneath: a press while it shows is a new request.
    const second = nextInstall(installer);
    await page.getByRole('button', { name: '업데이트' }).click({ timeout: 10_000 });
    await second;
    expect(installer.installs).toHaveLength(2);

    const successSpan = await timeSuccess(page);
    install.progress(100);
    await overlay(page).getByRole('img', { name: '다운로드 성공' }).waitFor();
    expect(await overlay(page).innerText()).toBe('다운로드 성공');
    install.state(InstallerState.succeeded, DOWNLOADED);
    await expectStatus(page, `현재 다운로드 상태：다운로드 성공, ${DOWNLOADED}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'upgrade-success.png') });

    // The check mark goes by itself after 2 s (and 200 ms of fading), less what its drawing took;
    // a late timer only lengthens that.
    await overlay(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await successSpan()).toBeGreaterThan(1800);
    expect(shell.errors).toEqual([]);
  });
});
