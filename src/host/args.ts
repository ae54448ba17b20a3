import { parseArgs as parseCommandLine, type ParseArgsConfig } from 'node:util';

/** What the command line asks of the host. */
export interface HostOptions {
  port: number;
  /** Undefined: the system's per-user config directory for the board. */
  dataDir: string | undefined;
  kiosk: boolean;
  window: boolean;
  browser: string | undefined;
  /** An already built bundle to serve as it is; undefined: `dist/`, rebuilt when stale. */
  dist: string | undefined;
  /** Removes the settings PIN (a forgotten one) before the board starts. */
  removePin: boolean;
  /** Where the health file for node_exporter's textfile collector goes; undefined: none. */
  metricsFile: string | undefined;
  help: boolean;
}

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
  --metrics-file PATH
                    write the board's health to PATH every 15 s, in the Prometheus
                    text format for node_exporter's textfile collector (a *.prom file)
  --help            show this help
`;

const OPTIONS = {
  port: { type: 'string' },
  'data-dir': { type: 'string' },
  browser: { type: 'string' },
  dist: { type: 'string' },
  'metrics-file': { type: 'string' },
  kiosk: { type: 'boolean' },
  'no-window': { type: 'boolean' },
  'remove-pin': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

type OptionName = keyof typeof OPTIONS;

const isOptionName = (name: string): name is OptionName => Object.hasOwn(OPTIONS, name);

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
    metricsFile: undefined,
    help: false,
  };
  // Node's reader, not strict: its own checks word their errors otherwise and refuse a value
  // that starts with a dash (`--data-dir -x`), which the host takes. Its tokens are checked here
  // in order instead, so the first wrong argument is the one named.
  const { tokens } = parseCommandLine({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    const arg = argv[token.index]!;
    // A short option counts only alone: "-hx" is no "-h" and "-x".
    if (
      token.kind !== 'option' ||
      !isOptionName(token.name) ||
      (token.rawName === '-h' && arg !== '-h')
    ) {
      return { ok: false, error: `unknown option: ${arg}` };
    }
    const name = token.rawName === '-h' ? '-h' : `--${token.name}`;
    if (OPTIONS[token.name].type === 'boolean') {
      if (token.inlineValue) return { ok: false, error: `${name} takes no value` };
      if (token.name === 'kiosk') options.kiosk = true;
      else if (token.name === 'no-window') options.window = false;
      else if (token.name === 'remove-pin') options.removePin = true;
      else options.help = true;
      continue;
    }
    const value = token.value;
    if (value === undefined) return { ok: false, error: `${name} needs a value` };
    if (value === '') return { ok: false, error: `${name} needs a non-empty value` };
    switch (token.name) {
      case 'port': {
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
      case 'data-dir':
        options.dataDir = value;
        break;
      case 'browser':
        options.browser = value;
        break;
      case 'dist':
        options.dist = value;
        break;
      case 'metrics-file':
        options.metricsFile = value;
        break;
    }
  }
  return { ok: true, options };
}

function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}
