// The page's entry: the bundled Korean font, the bridge to the host, then the board program.
// Nothing is drawn before the font has loaded (or its short time limit has passed): a frame
// drawn earlier would show the Korean texts as empty boxes.
import '@fontsource/noto-sans-kr/korean-400.css';
import '@fontsource/noto-sans-kr/korean-500.css';
import '@fontsource/noto-sans-kr/korean-700.css';
import { main } from './app/main';
import { FONT_FAMILY, installFontFaces, loadBoardFonts, loadLaterFonts } from './app/shell/fonts';
import { realTimers } from './app/timers';
import { connectBridge } from './platform/bridge';
import { noticeBridgeLoss, preloadStoppedNoticeFonts } from './platform/bridge/stopped-notice';

const NO_HOST_MESSAGE = [
  '보드 호스트에 연결할 수 없습니다. 보드는 npm start 로 시작하십시오.',
  'Cannot reach the board host. Start the board with npm start.',
];

/** Plain text only: the page may have nothing else working when this is shown. */
function showNoHost(): void {
  const root = document.getElementById('root') ?? document.body;
  root.replaceChildren(
    ...NO_HOST_MESSAGE.map((line) => {
      const paragraph = document.createElement('p');
      paragraph.textContent = line;
      paragraph.style.cssText = `font: 20px ${FONT_FAMILY}; margin: 24px;`;
      return paragraph;
    }),
  );
}

installFontFaces(document);
const fontsLoaded = loadBoardFonts(document.fonts, realTimers);

connectBridge((loss) => noticeBridgeLoss(document, loss)).then(
  async (platform) => {
    preloadStoppedNoticeFonts(document.fonts);
    window.addEventListener('error', (event) => platform.reportError(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => platform.reportError(event.reason));
    await fontsLoaded;
    try {
      await main(platform);
    } catch (error) {
      platform.reportError(error);
    }
    loadLaterFonts(document.fonts);
  },
  async (error: unknown) => {
    console.error(error);
    await fontsLoaded;
    showNoHost();
  },
);
