// The commands beside the board itself: `venbora status`, which reports what the running host
// wrote of its board, and `venbora set KEY VALUE` (the server's address, the board's own search
// for it), an installer's provisioning.
import { chown, mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { SettingsFileStore } from '../platform/node/settings-store';
import { SERVER_IP_KEY, SERVER_SEARCH_KEY } from '../shared/board-constants';
import { errorText } from '../shared/error-text';
import { statusFileOf, type BoardStatus, type HoursState } from './board-status';
import { HOST_RECORD_NAME, takeInstanceLock } from './instance-lock';
import { readRecord, stillRuns } from './process-record';
import { isServerAddress } from './server-address';
import { checkStoreWrite } from './store-values';

/** The data directory of the system's kiosk board, run as the user `venbora`. */
export const SYSTEM_DATA_DIR = '/var/lib/venbora';

export interface CommandResult {
  status: number;
  lines: string[];
}

const LINK_TEXT: Record<BoardStatus['link'], string> = {
  none: 'no connection tried yet',
  connecting: 'connecting',
  connected: 'connected, registration not yet answered',
  registered: 'connected and registered',
  disconnected: 'disconnected',
};

/**
 * What the host running on `dataDir` reports of its board; status 0 when it runs, 3 (as
 * service managers use it) when none does there.
 */
export async function boardStatus(dataDir: string): Promise<CommandResult> {
  let record;
  try {
    record = await readRecord(path.join(dataDir, HOST_RECORD_NAME));
  } catch (error) {
    return { status: 4, lines: [`Cannot read ${dataDir}: ${errorText(error)}`] };
  }
  if (!record || !(await stillRuns(record))) {
    return { status: 3, lines: [`Not running (data directory ${dataDir}).`] };
  }
  let status: BoardStatus | undefined;
  try {
    const read = JSON.parse(await readFile(statusFileOf(dataDir), 'utf8')) as BoardStatus;
    if (read.pid === record.pid) status = read;
  } catch {
    // Not written yet: the host writes it a second after its start.
  }
  if (!status) {
    return {
      status: 0,
      lines: [
        `Running (process ${record.pid}), starting: no status yet (data directory ${dataDir}).`,
      ],
    };
  }
  const at = (time: string | undefined) => (time ? localTime(time) : 'never');
  return {
    status: 0,
    lines: [
      `Venbora ${status.version}: running (process ${status.pid}) since ${at(status.startedAt)}`,
      `Data directory: ${status.dataDir}`,
      `Serving: ${status.url ?? 'not yet'}`,
      `Board page: ${status.page ? 'connected' : 'not connected'}`,
      `Order server: ${status.server ?? 'none tried yet'}`,
      `Link: ${LINK_TEXT[status.link]}${status.linkSince ? ` since ${at(status.linkSince)}` : ''}`,
      `Last received from the server: ${at(status.lastReceivedAt)}`,
      `Last order: ${status.lastOrder ? `${status.lastOrder.number} at ${at(status.lastOrder.at)}` : 'none'}`,
      `Opening hours: ${HOURS_TEXT[status.hours ?? 'open']}`,
    ],
  };
}

/**
 * Stores a setting before the board starts, with the checks of the settings screen. Only while
 * no board runs on `dataDir`: a running one would write its own copy over it. As root on
 * another user's directory (the system board's), the file is given to that user.
 */
export async function setBoardSetting(
  key: string,
  value: string,
  dataDir: string,
): Promise<CommandResult> {
  if (key !== SERVER_IP_KEY && key !== SERVER_SEARCH_KEY) {
    return {
      status: 2,
      lines: [
        `Only ${SERVER_IP_KEY} and ${SERVER_SEARCH_KEY} can be set here; the rest is on the screen.`,
      ],
    };
  }
  if (key === SERVER_IP_KEY && !isServerAddress(value)) {
    return { status: 2, lines: [`"${value}" is no IPv4 or IPv6 address (ex) 192.168.1.1).`] };
  }
  const problem = checkStoreWrite(key, value);
  if (problem) return { status: 2, lines: [problem] };
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const lock = await takeInstanceLock(dataDir);
    if (!lock.held) {
      return {
        status: 1,
        lines: [
          `The board runs on ${dataDir} (process ${lock.holder.pid}): stop it first, or set ` +
            'the server on its screen.',
        ],
      };
    }
    try {
      const store = new SettingsFileStore({ dataDir, onNotice: () => {} });
      await store.set(key, value);
      const owner = await stat(dataDir);
      if (process.getuid?.() === 0 && owner.uid !== 0) {
        await chown(store.filePath, owner.uid, owner.gid);
      }
      return { status: 0, lines: [`${key} = ${value} in ${store.filePath}`] };
    } finally {
      await lock.release();
    }
  } catch (error) {
    return { status: 1, lines: [`Cannot write the settings in ${dataDir}: ${errorText(error)}`] };
  }
}

// A board closed on purpose says so, so that nobody takes its dark screen for a fault.
const HOURS_TEXT: Record<HoursState, string> = {
  open: 'open',
  closed: 'closed (the closed screen, on purpose)',
  woken: 'closed, awake for a late order',
};

function localTime(iso: string): string {
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
