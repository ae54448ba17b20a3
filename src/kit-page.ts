// The conformance kit's page mode: android.html?kit in a debug build of the shell. It runs the
// kit's table of cases (src/platform/webview/kit/) against the shell that loaded the page and
// shows each outcome on screen and in the developer log ("kit: PASS ...", "kit: FAIL ...").
// Only `vite build --mode android-debug` includes it; the release page has no trace of it.

import type { InjectedShell } from './platform/webview/protocol';
import { KitChannel } from './platform/webview/kit/kit-channel';
import { errorText } from './shared/error-text';
import {
  DEFAULT_KIT_SETTINGS,
  doneLine,
  KIT_CASES,
  outcomeLine,
  runKit,
  type KitOutcome,
  type KitResume,
  type KitSettings,
} from './platform/webview/kit/kit-cases';

/**
 * The kit's settings from the page's query: `peer`, `refused`, `silent`, `search`, `novoice`,
 * `resume`.
 */
export function kitSettings(query: URLSearchParams): KitSettings {
  return {
    peerHost: query.get('peer') || DEFAULT_KIT_SETTINGS.peerHost,
    refusedHost: query.get('refused') || DEFAULT_KIT_SETTINGS.refusedHost,
    silentHost: query.get('silent') || DEFAULT_KIT_SETTINGS.silentHost,
    search: query.has('search'),
    voice: !query.has('novoice'),
    resume: query.has('resume'),
  };
}

/**
 * A frame of the page's own origin (the debug page in its `kit-frame` mode, which does nothing)
 * and the shell's object in it, if the shell offers one there.
 */
async function openFrame(): Promise<InjectedShell | undefined> {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width: 1px; height: 1px; border: 0; position: absolute; left: -10px;';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.src = `${location.pathname}?kit-frame`;
  document.body.append(frame);
  await loaded;
  try {
    return (frame.contentWindow as (Window & { venboraAndroid?: InjectedShell }) | null)
      ?.venboraAndroid;
  } catch (error) {
    throw new Error(`the frame did not load the page's own origin: ${errorText(error)}`, {
      cause: error,
    });
  }
}

/** Asks the person at the device to leave the app and come back; resolves when they have. */
function stopAndStart(prompt: HTMLElement, log: (line: string) => void): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      const text = 'Press Home, wait 20 seconds, then open the app again.';
      prompt.textContent = text;
      log(`kit: ${text}`);
      let left = false;
      const changed = () => {
        if (document.visibilityState === 'hidden') left = true;
        else if (left) {
          document.removeEventListener('visibilitychange', changed);
          prompt.textContent = '';
          resolve();
        }
      };
      document.addEventListener('visibilitychange', changed);
    });
}

const COLOURS: Record<KitOutcome['outcome'], string> = {
  pass: '#1b5e20',
  fail: '#b71c1c',
  skip: '#795548',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text: string,
  style = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.textContent = text;
  node.style.cssText = style;
  return node;
}

/** Where the run stands across the kit's own reload of the page (the tab's sessionStorage). */
const RESUME_KEY = 'venbora-kit-resume';

function takeResume(): KitResume | undefined {
  const text = sessionStorage.getItem(RESUME_KEY);
  sessionStorage.removeItem(RESUME_KEY);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as KitResume;
  } catch {
    return undefined;
  }
}

/** Reloads the page for real; the next load goes on from `state`. */
function reloadPage(state: KitResume): Promise<never> {
  sessionStorage.setItem(RESUME_KEY, JSON.stringify(state));
  location.reload();
  return new Promise<never>(() => {});
}

export async function runKitPage(injected: InjectedShell): Promise<void> {
  const settings = kitSettings(new URLSearchParams(location.search));
  const resume = takeResume();
  const channel = new KitChannel(injected);
  const log = (line: string) => channel.notify({ type: 'log', line });
  const root = document.getElementById('root') ?? document.body;
  root.style.cssText = 'font: 16px sans-serif; margin: 16px; color: #111; background: #fff;';
  const summary = element('p', `Running ${KIT_CASES.length} cases…`, 'font-weight: bold;');
  const prompt = element('p', '', 'font-size: 24px; color: #0d47a1;');
  prompt.setAttribute('role', 'status');
  const list = element('ol', '', 'padding-left: 32px; margin: 0;');
  list.setAttribute('aria-label', 'Cases');
  root.replaceChildren(
    element('h1', 'Venbora shell conformance kit', 'font-size: 24px; margin: 0 0 8px;'),
    element(
      'p',
      `Peer ${settings.peerHost}:62345, refusing ${settings.refusedHost}, silent ${settings.silentHost}, search ${settings.search ? 'on' : 'off'}, voice ${settings.voice ? 'expected' : 'none'}`,
      'margin: 0 0 8px; color: #555;',
    ),
    summary,
    prompt,
    list,
  );
  const counts = { pass: 0, fail: 0, skip: 0 };
  const outcomes: KitOutcome[] = [];
  const show = (outcome: KitOutcome) => {
    outcomes.push(outcome);
    counts[outcome.outcome]++;
    const row = element('li', '', 'margin: 2px 0;');
    row.append(
      element(
        'strong',
        outcome.outcome.toUpperCase(),
        `color: ${COLOURS[outcome.outcome]}; display: inline-block; width: 56px;`,
      ),
      element('span', outcome.name),
      element('span', ` (${outcome.section})`, 'color: #777;'),
    );
    if (outcome.detail) {
      row.append(
        element('div', outcome.detail, `color: ${COLOURS[outcome.outcome]}; margin-left: 56px;`),
      );
    }
    list.append(row);
    summary.textContent = `${counts.pass} passed, ${counts.fail} failed, ${counts.skip} skipped of ${KIT_CASES.length}`;
  };
  // The rows before a reload were logged by the page before it.
  if (resume) resume.earlier.forEach(show);
  else log(`kit: ${KIT_CASES.length} cases against this shell`);
  try {
    await runKit(
      channel,
      settings,
      (outcome) => {
        show(outcome);
        log(outcomeLine(outcome));
      },
      KIT_CASES,
      {
        openFrame,
        stopAndStart: settings.resume ? stopAndStart(prompt, log) : undefined,
        reloadPage,
      },
      resume,
    );
    summary.textContent = `Done: ${summary.textContent}`;
  } catch (error) {
    summary.textContent = `The kit stopped: ${errorText(error)}`;
  }
  log(doneLine(outcomes));
}
