// Command-line options of the simulator, checked before anything listens.

import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { ORDER_SERVER_PORT } from '../shared/board-constants';
import { DEFAULT_HOST } from './order-server';
import { errorText } from '../shared/error-text';

export interface SimulatorOptions {
  host: string;
  /**
   * An integer from 0 to 65535; with 0 the system picks the port when the server binds.
   */
  port: number;
  /** Seconds between demo steps. */
  paceSeconds: number;
  /** Seconds between heartbeats; 0 sends none. */
  heartbeatSeconds: number;
}

/**
 * `kind` tells the caller which case it has; options exist only on "run", after every value has
 * passed its check.
 */
export type ParsedCommandLine =
  | { kind: 'run'; options: SimulatorOptions }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

export const USAGE = `Usage: npm run simulate -- [options]

A local order server for trying out the board. It acknowledges every display that
registers and plays demo orders through preparation, ready and completed.

Options:
  --host ADDRESS       address to listen on (default ${DEFAULT_HOST}); an IP address or localhost
  --port N             TCP port (default ${ORDER_SERVER_PORT}), for tests only: the board
                       always connects to port ${ORDER_SERVER_PORT}; 0 picks a free one
  --pace SECONDS       seconds between demo steps: each step a new order enters
                       preparation (default 5)
  --heartbeat SECONDS  seconds between heartbeats, 0 for none (default 30)
  --help               show this text

Stop it with Ctrl-C.`;

const MAX_SECONDS = 24 * 60 * 60;

/**
 * Returns the number, or the whole error message as a string when the text is refused, so callers
 * tell the two apart with `typeof`.
 */
function seconds(name: string, text: string, allowZero: boolean): number | string {
  // `Number` alone would also take "1e3", "" or "Infinity"; the pattern lets through only plain
  // decimals such as "5" or "0.5", and the rest become NaN.
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // The finite check catches both NaN and a run of digits too long for a number, which becomes
  // Infinity. Comparing the value rather than the text means "0.0" counts as zero too.
  if (!Number.isFinite(value) || value > MAX_SECONDS || (value === 0 && !allowZero)) {
    const least = allowZero ? '0' : 'above 0';
    return `--${name} wants a number of seconds, ${least} up to ${MAX_SECONDS}, not "${text}"`;
  }
  return value;
}

/**
 * Stops at the first problem, in the order host, port, pace, heartbeat, and reports it as a value
 * instead of throwing.
 */
export function parseCommandLine(args: readonly string[]): ParsedCommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        pace: { type: 'string' },
        heartbeat: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // In strict mode `parseArgs` throws on an unknown option, a missing value or a positional
    // argument.
    return { kind: 'error', message: errorText(error) };
  }
  // Comes before the value checks, so `--pace 0 --help` shows help, but after parsing, so an
  // unknown option next to `--help` is still an error.
  if (values.help) return { kind: 'help' };

  const host = values.host ?? DEFAULT_HOST;
  // `isIP` gives 4 or 6 for an address and 0 for anything else, so "localhost" is the one name
  // that needs its own test.
  if (host !== 'localhost' && isIP(host) === 0) {
    return { kind: 'error', message: `--host wants an IP address or localhost, not "${host}"` };
  }

  const portText = values.port ?? String(ORDER_SERVER_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  // Written as a negated range because NaN fails every comparison: `port < 0 || port > 65535`
  // would let it pass. Five digits can still be too large, as with 99999.
  if (!(port >= 0 && port <= 65535)) {
    return { kind: 'error', message: `--port wants a number from 0 to 65535, not "${portText}"` };
  }

  // Defaults are given as text so that they go through the same check as typed values.
  const pace = seconds('pace', values.pace ?? '5', false);
  if (typeof pace === 'string') return { kind: 'error', message: pace };
  const heartbeat = seconds('heartbeat', values.heartbeat ?? '30', true);
  if (typeof heartbeat === 'string') return { kind: 'error', message: heartbeat };

  return {
    kind: 'run',
    options: { host, port, paceSeconds: pace, heartbeatSeconds: heartbeat },
  };
}
