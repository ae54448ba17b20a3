import type { InjectedShell } from '../protocol';
import { ScriptedShell, type ScriptedShellServices, type ShellFaults } from './scripted-shell';

/**
 * A scripted shell and the object it would inject, joined in memory. Each message arrives as
 * a task of its own, in order, as over the WebView's message channel.
 */
export function inMemoryShell(
  services: ScriptedShellServices,
  faults: ShellFaults = {},
): {
  injected: InjectedShell;
  shell: ScriptedShell;
  /** The object as a frame inside the page would have it: the shell hears it as a frame's. */
  frame: InjectedShell;
} {
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const shell = new ScriptedShell(
    services,
    (message) => {
      setTimeout(() => {
        for (const listener of listeners) listener({ data: message });
      }, 0);
    },
    faults,
  );
  const injected: InjectedShell = {
    postMessage: (message) => {
      setTimeout(() => shell.receive(message), 0);
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const frame: InjectedShell = {
    postMessage: (message) => {
      setTimeout(() => shell.receive(message, { mainFrame: false }), 0);
    },
    // Answers go to the page's own listeners; a frame that is not heard gets none.
    addEventListener: () => {},
  };
  return { injected, shell, frame };
}
