import { INJECTED_OBJECT, type InjectedShell } from './protocol';
import { openWebViewPlatform, type WebViewPlatform } from './webview-platform';

/** The object the Android shell injected into this page, or undefined outside the shell. */
export function injectedShell(): InjectedShell | undefined {
  const candidate = (globalThis as Record<string, unknown>)[INJECTED_OBJECT];
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  const shell = candidate as Partial<InjectedShell>;
  return typeof shell.postMessage === 'function' && typeof shell.addEventListener === 'function'
    ? (shell as InjectedShell)
    : undefined;
}

/** The board's platform through the Android shell that loaded this page. */
export async function connectWebView(): Promise<WebViewPlatform> {
  const shell = injectedShell();
  if (!shell) throw new Error('This page was opened outside the Venbora Android app');
  return openWebViewPlatform(shell);
}
