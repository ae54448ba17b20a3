// The Android page in Chromium, driven by the scripted shell instead of a tablet: the shell's
// injected object is put into the page before its scripts run, as the real shell does, and its
// messages travel through a Playwright binding. Used by the browser tests and the preview.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BOARD_PAGE_FLAGS } from '../host/browser-args';
import { REPO_ROOT } from '../host/bundle';
import { startBoardServer, type BoardServer } from '../host/server';
import { INJECTED_OBJECT } from '../platform/webview/protocol';
import {
  ScriptedShell,
  type ScriptedShellServices,
} from '../platform/webview/testing/scripted-shell';

export const ANDROID_DIST_DIR = path.join(REPO_ROOT, 'dist-android');
/** The Android page with the conformance kit, as debug builds of the shell carry it. */
export const ANDROID_DEBUG_DIST_DIR = path.join(REPO_ROOT, 'dist-android-debug');
export const ANDROID_PAGE = 'android.html';

const RECEIVE_BINDING = '__venboraShellReceive';
const DELIVER_FUNCTION = '__venboraShellDeliver';

export interface AndroidSessionOptions {
  executablePath: string;
  headless: boolean;
  /**
   * The board's app window (no tabs, no address bar, ends when closed) in a profile of its own,
   * as a person sees the board; else a plain page of a shared browser, as the tests want it.
   */
  appWindow?: boolean;
  services: ScriptedShellServices;
  /** A tablet in landscape by default. */
  viewport?: { width: number; height: number };
  distDir?: string;
  /** Appended to the page's address, e.g. "?kit". */
  query?: string;
}

export interface AndroidSession {
  page: Page;
  shell: ScriptedShell;
  /** Settles when the page's window has been closed, or its browser has ended. */
  closed: Promise<void>;
  close(): Promise<void>;
}

interface OpenedPage {
  page: Page;
  closed: Promise<void>;
  close(): Promise<void>;
}

// What an app window opens with: the page itself is loaded only once the shell is in place.
const HOLDING_PAGE = 'data:text/html,';

async function openPage(options: AndroidSessionOptions): Promise<OpenedPage> {
  if (!options.appWindow) {
    const browser: Browser = await chromium.launch({
      executablePath: options.executablePath,
      headless: options.headless,
      args: [...BOARD_PAGE_FLAGS],
    });
    const page = await browser.newPage({
      viewport: options.viewport ?? { width: 1280, height: 800 },
    });
    const closed = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
    return { page, closed, close: () => browser.close() };
  }
  // "--app" makes the window the board's own: a browser window of Playwright's has tabs and an
  // address bar, and, the browser running on without windows, closing it ended nothing.
  const profile = await mkdtemp(path.join(tmpdir(), 'venbora-android-preview-'));
  const { width, height } = options.viewport ?? { width: 1280, height: 800 };
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...BOARD_PAGE_FLAGS, `--app=${HOLDING_PAGE}`, `--window-size=${width},${height}`],
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const closed = new Promise<void>((resolve) => {
    page.once('close', () => resolve());
    context.once('close', () => resolve());
  });
  return {
    page,
    closed,
    async close() {
      await context.close().catch(() => {});
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Serves the built Android page on 127.0.0.1 and opens it in Chromium with the scripted shell. */
export async function openAndroidSession(options: AndroidSessionOptions): Promise<AndroidSession> {
  // The page's server has no bridge: this page talks to its shell only.
  const server: BoardServer = await startBoardServer({
    distDir: options.distDir ?? ANDROID_DIST_DIR,
    port: 0,
    bridge: { handleUpgrade: (_request, socket) => socket.destroy() },
  });
  const opened = await openPage(options);
  const { page } = opened;

  // In order, each delivered to the page as a task of its own, as a WebView posts them. What
  // queued up during one evaluate goes in the next as one batch: one round trip a message put
  // 2,000 small reads at 5-7 ms each, and a loaded machine past the kit's limits.
  // Each load of the page has its own reply proxy, as in a WebView: what was sent to an earlier
  // load, also what still waits in the queue when the page navigates, goes nowhere.
  let load = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) load++;
  });
  let waiting: Array<{ load: number; message: string }> = [];
  let delivering = false;
  const deliver = async () => {
    delivering = true;
    while (waiting.length > 0) {
      const batch = waiting.filter((entry) => entry.load === load).map((entry) => entry.message);
      waiting = [];
      if (batch.length === 0) continue;
      await page
        .evaluate(`window[${JSON.stringify(DELIVER_FUNCTION)}](${JSON.stringify(batch)})`)
        .catch(() => {});
    }
    delivering = false;
  };
  const replyProxy = (at: number) => (message: string) => {
    waiting.push({ load: at, message });
    if (!delivering) void deliver();
  };
  const shell = new ScriptedShell(options.services, (message) => replyProxy(load)(message));
  // Frames get the object too (the init script runs in each), as a WebView offers it to every
  // frame of the allowed origin; the shell tells them apart as the real one does.
  await page.exposeBinding(RECEIVE_BINDING, (source, text: unknown) =>
    shell.receive(String(text), {
      mainFrame: source.frame === page.mainFrame(),
      reply: replyProxy(load),
    }),
  );
  // Plain script text, not a function: a function would be sent as its compiled source, which
  // some TypeScript runners wrap in helpers that do not exist in the page.
  await page.addInitScript(`(() => {
    const listeners = [];
    const injected = Object.freeze({
      postMessage: (message) => void window[${JSON.stringify(RECEIVE_BINDING)}](String(message)),
      addEventListener: (type, listener) => {
        if (type === 'message') listeners.push(listener);
      },
    });
    Object.defineProperty(window, ${JSON.stringify(INJECTED_OBJECT)}, { value: injected });
    // One port for every batch: its messages run one task each, in the order they were posted.
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      for (const listener of listeners) listener({ data: event.data });
    };
    window[${JSON.stringify(DELIVER_FUNCTION)}] = (messages) => {
      for (const message of messages) channel.port2.postMessage(message);
    };
  })();`);
  // The kit's frame inside the page: the board's server forbids framing (as it should), a
  // WebView's asset loader does not; an empty page of the same origin is frame enough.
  await page.route(
    (url) => url.searchParams.has('kit-frame'),
    (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>kit</title>' }),
  );
  await page.goto(`http://127.0.0.1:${server.port}/${ANDROID_PAGE}${options.query ?? ''}`);

  return {
    page,
    shell,
    closed: opened.closed,
    async close() {
      shell.close();
      await opened.close().catch(() => {});
      await server.close();
    },
  };
}
