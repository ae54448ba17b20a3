// The start-at-login files of Windows and macOS, read as those systems read them; neither
// system runs here, so what they would refuse or misread is checked in the files themselves.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './testing/host-process';

const DEPLOY = path.join(REPO_ROOT, 'deploy');

/**
 * Covers just the value kinds the parser below can return, nested to any depth.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The values of a property list of strings, integers, booleans, arrays and dicts. */
function parsePlist(xml: string): PlistValue {
  // XML comments go first, since tags inside them would otherwise be matched as tokens. A key,
  // string or integer becomes one token together with its text, while arrays and dicts give
  // separate start and end tokens.
  const tokens = xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<\/?plist[^>]*>/g, '')
    .match(/<(key|string|integer)>[^<]*<\/\1>|<(?:true|false)\/>|<\/?(?:array|dict)>/g)!;
  // Shared by the nested calls of value(): each call leaves it just past the value it has read, so
  // the caller goes on from there.
  let at = 0;
  const value = (): PlistValue => {
    const token = tokens[at++]!;
    if (token === '<true/>' || token === '<false/>') return token === '<true/>';
    // Cuts the 8 characters of the start tag and the 9 of the end tag: `<string>Aqua</string>`
    // gives `Aqua`.
    if (token.startsWith('<string>')) return token.slice(8, -9);
    if (token.startsWith('<integer>')) return Number(token.slice(9, -10));
    if (token === '<array>') {
      const items: PlistValue[] = [];
      // value() would throw on an end tag, so the loop looks at the next token without taking it;
      // the step after the loop passes the end tag.
      while (tokens[at] !== '</array>') items.push(value());
      at++;
      return items;
    }
    if (token === '<dict>') {
      const entries: Record<string, PlistValue> = {};
      while (tokens[at] !== '</dict>') {
        // The index moves on before the check, which is why the error below names the token at `at
        // - 1`.
        const key = /^<key>(.*)<\/key>$/.exec(tokens[at++]!);
        if (!key) throw new Error(`a dict entry without its key near ${tokens[at - 1]}`);
        entries[key[1]!] = value();
      }
      at++;
      return entries;
    }
    throw new Error(`not a value: ${token}`);
  };
  const root = value();
  // The root is one value; a second one, or a stray end tag, leaves tokens unread.
  if (at !== tokens.length) throw new Error('text after the property list');
  return root;
}

describe('the macOS LaunchAgent', () => {
  it('starts the built host at login, again when it fails, and logs to a file', async () => {
    const agent = parsePlist(
      await readFile(path.join(DEPLOY, 'macos', 'com.venbora.board.plist'), 'utf8'),
    );
    // Further keys in the file are allowed, but an array has to match in length, so the command is
    // exactly these three arguments.
    expect(agent).toMatchObject({
      Label: 'com.venbora.board',
      ProgramArguments: [expect.stringMatching(/\/node$/), 'build/host/cli.js', '--kiosk'],
      RunAtLoad: true,
      // Status 0 (closed by hand, or the board already running) is not started again, so a
      // second start does not come back every few seconds.
      KeepAlive: { SuccessfulExit: false },
      LimitLoadToSessionType: 'Aqua',
    });
    const { StandardOutPath: out, StandardErrorPath: err } = agent as Record<string, string>;
    expect(out).toMatch(/^\/Users\/[^/]+\/Library\/Logs\/venbora\.log$/);
    expect(err).toBe(out);
  });
});

describe('the Windows logon script', () => {
  it('has the CRLF line ends that cmd.exe needs for its labels', async () => {
    const script = await readFile(path.join(DEPLOY, 'windows', 'venbora-board.cmd'), 'utf8');
    expect(script.endsWith('\r\n')).toBe(true);
    // With every CRLF pair taken out, a line feed that is left had no carriage return before it:
    // `a\r\nb\n` becomes `ab\n` and fails.
    expect(script.split('\r\n').join('')).not.toContain('\n');
  });

  it('runs the built host in a loop that only status 0 leaves', async () => {
    // Splitting at either line end keeps this test independent of the one above. Remarks are
    // dropped so that one quoting the command is not taken for the command.
    const lines = (await readFile(path.join(DEPLOY, 'windows', 'venbora-board.cmd'), 'utf8'))
      .split(/\r?\n/)
      .filter((line) => !/^rem\b/i.test(line));
    const label = lines.findIndex((line) => line === ':start');
    const host = lines.findIndex((line) => line.includes('build\\host\\cli.js --kiosk'));
    const leave = lines.findIndex((line) => /^if %ERRORLEVEL% EQU 0 exit \/b 0$/.test(line));
    // A line not found has index -1, so this check and the two greater-than checks after it prove
    // presence as well as order.
    expect(label).toBeGreaterThanOrEqual(0);
    expect(host).toBeGreaterThan(label);
    expect(leave).toBeGreaterThan(host);
    // Blank lines aside, nothing but the wait and the jump may follow the exit line.
    expect(lines.slice(leave + 1).filter(Boolean)).toEqual([
      'timeout /t 5 /nobreak >nul',
      'goto start',
    ]);
  });
});
