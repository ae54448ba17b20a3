import type { BridgeLoss } from './bridge-connection';
import { realTimers, type Timers } from '../../shared/timers';

/**
 * How long the page waits, once its bridge is gone, before it covers the board. A host that
 * ends normally closes the window within this time, so the notice never flashes up then.
 */
export const HOST_GONE_NOTICE_DELAY_MS = 3_000;

const TEXTS: Record<BridgeLoss, { title: string; lines: string[] }> = {
  'host-gone': {
    title: '보드가 멈췄습니다',
    lines: [
      '보드 호스트가 끝나서 주문 번호가 더 이상 바뀌지 않습니다. 보드를 다시 시작하십시오.',
      'The board has stopped: its host is no longer running, so these numbers are no longer updated. Start the board again.',
    ],
  },
  replaced: {
    title: '보드가 다른 창에서 열렸습니다',
    lines: [
      '이 창은 더 이상 주문 번호를 받지 않습니다.',
      'The board was opened in another window; this one no longer receives order numbers.',
    ],
  },
};

const FONT_FAMILY = '"KoPubWorld Dotum", "Noto Sans KR", sans-serif';
const TITLE_FONT = `700 56px ${FONT_FAMILY}`;
const LINE_FONT = `400 28px ${FONT_FAMILY}`;

/**
 * Loads the glyphs of the notices while the host still serves them: the bundled Korean font
 * comes in pieces fetched on first use, and once the host is gone none can be fetched.
 */
export function preloadStoppedNoticeFonts(fonts: FontFaceSet): void {
  for (const { title, lines } of Object.values(TEXTS)) {
    void fonts.load(TITLE_FONT, title).catch(() => {});
    void fonts.load(LINE_FONT, lines.join(' ')).catch(() => {});
  }
}

/**
 * Covers the whole page with a notice that the board no longer runs, so that nobody takes the
 * last numbers for current ones. Plain DOM: nothing else of the page may be working.
 */
export function showStoppedNotice(document: Document, loss: BridgeLoss): void {
  document.getElementById('venbora-stopped')?.remove();
  const { title, lines } = TEXTS[loss];
  const notice = document.createElement('div');
  notice.id = 'venbora-stopped';
  notice.setAttribute('role', 'alert');
  notice.style.cssText = [
    'position: fixed',
    'inset: 0',
    'z-index: 2147483647',
    'display: flex',
    'flex-direction: column',
    'justify-content: center',
    'align-items: center',
    'gap: 24px',
    'padding: 48px',
    'box-sizing: border-box',
    'background: #0e153f',
    'color: #ffffff',
    'text-align: center',
    'line-height: 1.4',
    // Korean breaks between words, not inside one.
    'word-break: keep-all',
  ].join('; ');
  const heading = document.createElement('h1');
  heading.textContent = title;
  heading.style.cssText = `font: ${TITLE_FONT}; margin: 0;`;
  notice.append(heading);
  for (const line of lines) {
    const paragraph = document.createElement('p');
    paragraph.textContent = line;
    paragraph.style.cssText = `font: ${LINE_FONT}; line-height: 1.4; margin: 0; max-width: 1100px;`;
    notice.append(paragraph);
  }
  document.body.append(notice);
}

/** What the page does when its bridge goes away: the notice, at once or after the delay. */
export function noticeBridgeLoss(
  document: Document,
  loss: BridgeLoss,
  timers: Timers = realTimers,
): void {
  if (loss === 'replaced') showStoppedNotice(document, loss);
  else timers.setTimeout(() => showStoppedNotice(document, loss), HOST_GONE_NOTICE_DELAY_MS);
}
