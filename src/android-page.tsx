// The page the Android shell loads: the bundled Korean font, the platform the shell injects,
// then the board program. The desktop page is src/page.tsx; this one is built on its own
// (`vite build --mode android`, into dist-android/).
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/500.css';
import '@fontsource/noto-sans-kr/700.css';
import { main } from './app/main';
import { connectWebView, injectedShell } from './platform/webview/connect-webview';

/** Set by the build: true in `--mode android-debug` only, so release pages hold no kit. */
declare const __VENBORA_KIT__: boolean;

const NO_SHELL_MESSAGE = [
  '이 화면은 Venbora 앱 안에서만 열립니다. 앱을 다시 시작하십시오.',
  'This page opens inside the Venbora app only. Restart the app.',
];

/** Plain text only: the page may have nothing else working when this is shown. */
function showNoShell(): void {
  const root = document.getElementById('root') ?? document.body;
  root.replaceChildren(
    ...NO_SHELL_MESSAGE.map((line) => {
      const paragraph = document.createElement('p');
      paragraph.textContent = line;
      paragraph.style.cssText = 'font: 20px sans-serif; margin: 24px;';
      return paragraph;
    }),
  );
}

function startBoard(): void {
  connectWebView().then(
    async ({ platform, hello }) => {
      window.addEventListener('error', (event) =>
        platform.reportError(event.error ?? event.message),
      );
      window.addEventListener('unhandledrejection', (event) => platform.reportError(event.reason));
      try {
        await main(platform, { updateBaseUrl: hello.updateServer });
      } catch (error) {
        platform.reportError(error);
      }
    },
    (error: unknown) => {
      console.error(error);
      showNoShell();
    },
  );
}

const shell = injectedShell();
const query = new URLSearchParams(location.search);
if (__VENBORA_KIT__ && query.has('kit-frame')) {
  // The frame the kit opens inside itself: it runs nothing, the kit speaks through it.
} else if (__VENBORA_KIT__ && shell && query.has('kit')) {
  void import('./kit-page').then(({ runKitPage }) => runKitPage(shell));
} else {
  startBoard();
}
