// The host started as a user starts it, for the browser tests and the screenshot script.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from '../bundle';

export interface RunningHost {
  url: string;
  dataDir: string;
  output: string[];
  stop(): Promise<void>;
}

/**
 * Starts the host as a user would (`--no-window`, a fresh data directory) and reads its URL line.
 * `settings` undefined starts without a settings file; `wrap` runs the host through a command
 * (`nsenter ...`, say) that ends by executing the rest of its arguments.
 */
export async function startHost(
  settings: Record<string, string> | undefined,
  options: { wrap?: readonly string[] } = {},
): Promise<RunningHost> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'venbora-browser-'));
  if (settings) await writeFile(path.join(dataDir, 'settings.json'), JSON.stringify(settings));
  const hostCommand = [
    process.execPath,
    '--import',
    'tsx',
    'src/host/cli.ts',
    '--no-window',
    '--data-dir',
    dataDir,
    '--port',
    '0',
  ];
  const [command, ...args] = [...(options.wrap ?? []), ...hostCommand] as [string, ...string[]];
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: REPO_ROOT });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      output.push(line);
      if (line.startsWith('http://')) resolve(line.trim());
    });
    child.once('exit', (code) =>
      reject(new Error(`host exited (${code}) before serving:\n${output.join('\n')}`)),
    );
  });
  return {
    url,
    dataDir,
    output,
    async stop() {
      await stopChild(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
