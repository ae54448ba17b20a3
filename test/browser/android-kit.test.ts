/*
 * Opens the debug build's kit page in a headless browser, lets its cases run against the shell,
 * and holds two accounts of the run against each other: the rows on screen and the lines in the
 * shell's log. The peer starts before the session, because the session's services take its base
 * URL. While the cases run, a listener on the shell's log plays the person at the device.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { useCleanups } from '../../src/testing/cleanups';
import {
  ANDROID_DEBUG_DIST_DIR,
  openAndroidSession,
  type AndroidSession,
} from '../../src/dev/android-session';
import { REPO_ROOT } from '../../src/host/bundle';
import { KIT_CASES, type KitSettings } from '../../src/platform/webview/kit/kit-cases';
import { kitShellServices } from '../../src/platform/webview/testing/kit-services';
import { KitPeer } from '../../src/simulator/kit-peer';
import { claimLoopbackAddresses } from '../../src/testing/loopback-address';

const ARTIFACTS_DIR = path.join(REPO_ROOT, 'test-artifacts');
const cleanups = useCleanups();

describe('the kit page of a debug build', () => {
  it(
    'runs every case against the shell, on screen and in the log',
    { timeout: 240_000 },
    async () => {
      const claims = await claimLoopbackAddresses(3);
      cleanups.push(() => Promise.all(claims.map((claim) => claim.release())).then(() => {}));
      // The cast holds only while three addresses are claimed above: `map` gives a `string[]` of
      // no known length.
      const [peerHost, refusedHost, silentHost] = claims.map((claim) => claim.address) as [
        string,
        string,
        string,
      ];
      const settings: KitSettings = {
        peerHost,
        refusedHost,
        silentHost,
        search: true,
        voice: true,
        resume: true,
      };
      const peer = new KitPeer({ host: peerHost, standIns: true });
      await peer.start();
      cleanups.push(() => peer.stop());

      const session: AndroidSession = await openAndroidSession({
        executablePath: inject('chromium'),
        headless: true,
        distDir: ANDROID_DEBUG_DIST_DIR,
        query: `?kit&peer=${peerHost}&refused=${refusedHost}&silent=${silentHost}&search&resume`,
        services: kitShellServices(settings, peer.httpBaseUrl),
      });
      cleanups.push(() => session.close());
      const { page, shell } = session;
      // The person at the device: Home when asked (the page hidden, the activity stopped),
      // then back (the activity started again, the page shown).
      shell.onLine((line) => {
        if (!line.startsWith('kit: Press Home')) return;
        const show = (state: string) =>
          page.evaluate((visibility) => {
            // An own property on `document` hides the prototype's getter. It is defined twice,
            // hidden and then visible, and without `configurable` the second definition would
            // throw.
            Object.defineProperty(document, 'visibilityState', {
              configurable: true,
              get: () => visibility,
            });
            // Redefining the property fires no event, so the page is told by hand.
            document.dispatchEvent(new Event('visibilitychange'));
          }, state);
        void show('hidden').then(() => {
          shell.startAfterStop();
          return show('visible');
        });
      });

      // Shorter than the test's 240 s, so a stalled run fails at this wait.
      await page.getByText(/^Done: /).waitFor({ timeout: 200_000 });
      // The failing rows first, so that a failure names its cases and their reasons.
      expect(shell.lines.filter((line) => line.startsWith('kit: FAIL '))).toEqual([]);
      // An empty log would also have no FAIL lines; the counts from here on rule that out.
      const rows = page.getByRole('list', { name: 'Cases' }).getByRole('listitem');
      expect(await rows.count()).toBe(KIT_CASES.length);
      expect(await page.getByText(/^Done: /).innerText()).toBe(
        `Done: ${KIT_CASES.length} passed, 0 failed, 0 skipped of ${KIT_CASES.length}`,
      );
      const passLines = shell.lines.filter((line) => line.startsWith('kit: PASS '));
      expect(passLines).toHaveLength(KIT_CASES.length);
      expect(shell.lines.at(-1)).toBe(
        `kit: done: ${KIT_CASES.length} passed, 0 failed, 0 skipped: the shell passes`,
      );

      // Reached only when every check above has held, so the picture shows a passing run.
      await mkdir(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'android-kit.png'), fullPage: true });
    },
  );
});
