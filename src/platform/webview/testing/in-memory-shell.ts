import type { InjectedShell } from '../protocol';
import { ScriptedShell, type ScriptedShellServices, type ShellFaults } from './scripted-shell';

interface PageLoad {
  listeners: Array<(event: { data: unknown }) => void>;
  gone: boolean;
  /** The reply proxy of this load: its messages go to this page only, and nowhere once gone. */
  deliver(message: string): void;
}

function pageLoad(): PageLoad {
  const load: PageLoad = {
    listeners: [],
    gone: false,
    deliver: (message) =>
      setTimeout(() => {
        if (load.gone) return;
        for (const listener of load.listeners) listener({ data: message });
      }, 0),
  };
  return load;
}

/**
 * A scripted shell and the object it would inject, joined in memory. Each message arrives as
 * a task of its own, in order, as over the WebView's message channel. Each page load has its
 * own reply proxy, as a WebView gives each its own.
 */
export function inMemoryShell(
  services: ScriptedShellServices,
  faults: ShellFaults = {},
): {
  injected: InjectedShell;
  shell: ScriptedShell;
  /** The object as a frame inside the page would have it: the shell hears it as a frame's. */
  frame: InjectedShell;
  /** Loads the page again: the object the new page has; the old one hears nothing more. */
  reload(): InjectedShell;
} {
  const first = pageLoad();
  let current = first;
  const shell = new ScriptedShell(services, (message) => first.deliver(message), faults);
  const objectOf = (load: PageLoad): InjectedShell => ({
    postMessage: (message) => {
      setTimeout(() => shell.receive(message, { mainFrame: true, reply: load.deliver }), 0);
    },
    addEventListener: (_type, listener) => load.listeners.push(listener),
  });
  const frame: InjectedShell = {
    postMessage: (message) => {
      setTimeout(() => shell.receive(message, { mainFrame: false }), 0);
    },
    // Answers go to the page's own listeners; a frame that is not heard gets none.
    addEventListener: () => {},
  };
  return {
    injected: objectOf(first),
    shell,
    frame,
    reload: () => {
      current.gone = true;
      current = pageLoad();
      return objectOf(current);
    },
  };
}
