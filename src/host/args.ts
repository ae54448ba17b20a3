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
  version: boolean;
}

/**
 * Test ok before reading either field. A refusal is returned, not thrown, and carries no
 * half-filled options.
 */
export type ParsedArgs = { ok: true; options: HostOptions } | { ok: false; error: string };

export const USAGE = `Usage: venbora [options]            (from a checkout: npm start -- [options])
       venbora status [--data-dir DIR]
       venbora set server_ip ADDRESS [--data-dir DIR]
       venbora set server_auto_search on|off [--data-dir DIR]

Serves the Venbora board on 127.0.0.1 and opens it in a Chromium-family browser window.
"status" says whether the board runs and what its link does, as its running host sees it;
"set server_ip" stores the order server's address with the checks of the settings screen,
"set server_auto_search" whether the board searches its network for the server while none is
set or the one set is unreachable (the package turns it on), while the board is stopped. As root both default to the system board's /var/lib/venbora.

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
  --version         show the board's version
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
  version: { type: 'boolean' },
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
    version: false,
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
      else if (token.name === 'version') options.version = true;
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
  // Number alone would also accept "0x50" and "80.5". Five digits still let 65536 to 99999
  // through, which the range check below refuses; leading zeros pass, so "00080" is 80.
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

/** What the command line asks for: the board itself, or one of the commands beside it. */
export type Command =
  | { kind: 'host'; options: HostOptions }
  | { kind: 'status'; dataDir: string | undefined }
  | { kind: 'set'; key: string; value: string; dataDir: string | undefined };

export type ParsedCommand = { ok: true; command: Command } | { ok: false; error: string };

/** Reads `status`, `set KEY VALUE` (each with `--data-dir` only), or the host's options. */
export function parseCommand(argv: readonly string[]): ParsedCommand {
  const [first, ...rest] = argv;
  if (first !== 'status' && first !== 'set') {
    const parsed = parseArgs(argv);
    return parsed.ok ? { ok: true, command: { kind: 'host', options: parsed.options } } : parsed;
  }
  const [key, value, ...options] = first === 'set' ? rest : ['', '', ...rest];
  if (key === undefined || value === undefined || key.startsWith('-')) {
    return { ok: false, error: 'set needs a key and a value: venbora set server_ip ADDRESS' };
  }
  const parsed = parseArgs(options);
  if (!parsed.ok) return parsed;
  const { dataDir } = parsed.options;
  const defaults = parseArgs([]);
  const others = defaults.ok
    ? Object.entries(parsed.options).filter(
        ([name, given]) => name !== 'dataDir' && given !== defaults.options[name as OptionField],
      )
    : [];
  if (others.length > 0) return { ok: false, error: `${first} takes no option but --data-dir` };
  return {
    ok: true,
    command:
      first === 'status' ? { kind: 'status', dataDir } : { kind: 'set', key, value, dataDir },
  };
}

type OptionField = keyof HostOptions;
