/** What the command line asks of the host. */
export interface HostOptions {
  /**
   * From 0 to 65535, where 0 asks for any free port.
   */
  port: number;
  /** Undefined: the system's per-user config directory for the board. */
  dataDir: string | undefined;
  kiosk: boolean;
  /**
   * True by default; --no-window turns it off.
   */
  window: boolean;
  browser: string | undefined;
  /** An already built bundle to serve as it is; undefined: `dist/`, rebuilt when stale. */
  dist: string | undefined;
  /** Removes the settings PIN (a forgotten one) before the board starts. */
  removePin: boolean;
  help: boolean;
}

/**
 * Test ok before reading either field. A refusal is returned, not thrown, and carries no
 * half-filled options.
 */
export type ParsedArgs = { ok: true; options: HostOptions } | { ok: false; error: string };

export const USAGE = `Usage: npm start -- [options]

Serves the Venbora board on 127.0.0.1 and opens it in a Chromium-family browser window.

Options:
  --port N          port on 127.0.0.1 to serve on (default 0: any free port)
  --data-dir DIR    where settings.json and the browser profile live
                    (default: the per-user config directory, e.g. ~/.config/venbora)
  --kiosk           open the window full screen
  --no-window       serve only; open the printed URL yourself
  --browser PATH    the browser to use (default: $VENBORA_BROWSER, then Chromium,
                    Google Chrome or Microsoft Edge)
  --dist DIR        serve an already built bundle from DIR instead of building dist/
  --remove-pin      remove the settings PIN (a forgotten one), then start as usual
  --help            show this help
`;

/**
 * These take the text after "=" or the next argument as their value. A new name also needs a case
 * in the switch of parseArgs, or its value is read and dropped.
 */
const VALUE_OPTIONS = new Set(['--port', '--data-dir', '--browser', '--dist']);
/**
 * A new flag needs its own branch in parseArgs, where the final else takes whatever flag is left
 * as a request for help.
 */
const FLAG_OPTIONS = new Set(['--kiosk', '--no-window', '--remove-pin', '--help', '-h']);

/** Reads the host's arguments (without the node and script paths). A repeated option: the last wins. */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const options: HostOptions = {
    port: 0,
    dataDir: undefined,
    kiosk: false,
    window: true,
    browser: undefined,
    dist: undefined,
    removePin: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // The split is at the first "=", so --data-dir=a=b gives the value a=b. Without a leading "--"
    // nothing is split.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq < 0 ? arg : arg.slice(0, eq);
    if (FLAG_OPTIONS.has(name)) {
      if (eq >= 0) return { ok: false, error: `${name} takes no value` };
      if (name === '--kiosk') options.kiosk = true;
      else if (name === '--no-window') options.window = false;
      else if (name === '--remove-pin') options.removePin = true;
      else options.help = true;
      continue;
    }
    if (!VALUE_OPTIONS.has(name)) {
      return { ok: false, error: `unknown option: ${arg}` };
    }
    let value: string | undefined;
    // Advancing i keeps the loop from reading the value as an option. The next argument is taken
    // whatever it looks like, so in --port -1 the "-1" reaches the number check.
    if (eq >= 0) value = arg.slice(eq + 1);
    else value = argv[++i];
    // Past the end of argv the value is undefined, while --data-dir= yields an empty string, hence
    // two errors.
    if (value === undefined) return { ok: false, error: `${name} needs a value` };
    if (value === '') return { ok: false, error: `${name} needs a non-empty value` };
    switch (name) {
      case '--port': {
        const port = parsePort(value);
        if (port === undefined) {
          return {
            ok: false,
            error: `--port needs a whole number from 0 to 65535, not "${value}"`,
          };
        }
        options.port = port;
        break;
      }
      case '--data-dir':
        options.dataDir = value;
        break;
      case '--browser':
        options.browser = value;
        break;
      case '--dist':
        options.dist = value;
        break;
    }
  }
  return { ok: true, options };
}

function parsePort(text: string): number | undefined {
  // Number alone would also accept "0x50" and "80.5". Five digits still let 65536 to 99999
  // through, which the range check below refuses; leading zeros pass, so "00080" is 80.
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}
