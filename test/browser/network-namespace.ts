// A private network of the test's own: a network namespace with a veth pair, a 10.x /24 on one
// end and nothing beyond it. Processes run inside through nsenter; nothing sent there leaves.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** Why no namespace can be made here, or undefined when one can. */
export function namespaceProblem(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces exist on Linux only';
  if (process.getuid?.() !== 0) return 'making a network namespace needs root (CI runs as root)';
  for (const tool of ['unshare', 'nsenter', 'ip']) {
    const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
    if (found.status !== 0) return `${tool} is not installed (util-linux, iproute2)`;
  }
  const trial = spawnSync('unshare', ['-n', '--', 'ip', 'link', 'set', 'lo', 'up'], {
    encoding: 'utf8',
  });
  if (trial.status !== 0) return `unshare -n fails here: ${trial.stderr.trim() || trial.status}`;
  return undefined;
}

// The veth end that stands for the rest of the LAN. It takes the frames of the silent hosts and,
// not forwarding, drops them: their connection attempts time out as on a real network.
const PEER_MAC = '02:00:00:00:00:02';

export interface PrivateNetwork {
  /** The /24's first three groups, e.g. "10.41.63". */
  readonly prefix: string;
  /** The board's own address, host 1 (the first address of the interface). */
  readonly boardAddress: string;
  /** The addresses on which servers can listen. */
  readonly serverAddresses: readonly string[];
  /** The command prefix that runs a program inside the namespace. */
  readonly enter: readonly string[];
  /** Runs `command` inside, reading its output lines. */
  run(command: string, args: readonly string[]): InsideProcess;
  /** A browser executable that runs `browser` inside the namespace. */
  browserWrapper(browser: string, dir: string): Promise<string>;
  close(): Promise<void>;
}

export interface InsideProcess {
  readonly child: ChildProcess;
  readonly lines: string[];
  /** Resolves at the first output line matching `pattern`; rejects if the process ends first. */
  waitForLine(pattern: RegExp): Promise<string>;
  stop(): Promise<void>;
}

// Groups of digits 0 to 7 only, from 10: their zero-padded form is a valid octal text that
// the system's resolver would read as another address.
function octalLookingGroup(): number {
  return 10 * (1 + Math.floor(Math.random() * 7)) + Math.floor(Math.random() * 8);
}

/** Makes the namespace: loopback up, `lan0` with host 1 and the server hosts, the rest silent. */
export async function startPrivateNetwork(serverHosts: readonly number[]): Promise<PrivateNetwork> {
  const prefix = `10.${octalLookingGroup()}.${octalLookingGroup()}`;
  const addresses = [1, ...serverHosts].map((n) => `${prefix}.${n}`);
  const silent = Array.from({ length: 254 }, (_, i) => i + 1).filter(
    (n) => n !== 1 && !serverHosts.includes(n),
  );
  const setup = [
    'set -e',
    'ip link set lo up',
    'ip link add lan0 type veth peer name lan0peer',
    `ip link set lan0peer address ${PEER_MAC}`,
    'ip link set lan0peer up',
    'ip link set lan0 up',
    ...addresses.map((address) => `ip addr add ${address}/24 dev lan0`),
    `ip -batch - <<'EOF'\n${silent
      .map((n) => `neigh replace ${prefix}.${n} lladdr ${PEER_MAC} dev lan0 nud permanent`)
      .join('\n')}\nEOF`,
    'echo ready',
    // Holds the namespace until the test closes its input (or the test process ends).
    'exec cat > /dev/null',
  ].join('\n');
  const holder = spawn('unshare', ['-n', '--', 'sh', '-c', setup], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  createInterface({ input: holder.stderr! }).on('line', (line) => errors.push(line));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: holder.stdout! }).on('line', (line) => {
      if (line === 'ready') resolve();
    });
    holder.once('exit', (code) =>
      reject(new Error(`the namespace could not be set up (${code}): ${errors.join('\n')}`)),
    );
  });
  const enter = ['nsenter', '-t', String(holder.pid), '-n', '--'];
  const inside: InsideProcess[] = [];

  return {
    prefix,
    boardAddress: addresses[0]!,
    serverAddresses: addresses.slice(1),
    enter,
    run(command, args) {
      const child = spawn(enter[0]!, [...enter.slice(1), command, ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const lines: string[] = [];
      const waiters: Array<{ pattern: RegExp; resolve(line: string): void }> = [];
      const onLine = (line: string) => {
        lines.push(line);
        for (const waiter of waiters.splice(0)) {
          if (waiter.pattern.test(line)) waiter.resolve(line);
          else waiters.push(waiter);
        }
      };
      createInterface({ input: child.stdout! }).on('line', onLine);
      createInterface({ input: child.stderr! }).on('line', onLine);
      const started: InsideProcess = {
        child,
        lines,
        waitForLine: (pattern) =>
          new Promise((resolve, reject) => {
            const seen = lines.find((line) => pattern.test(line));
            if (seen) return resolve(seen);
            waiters.push({ pattern, resolve });
            child.once('exit', (code) =>
              reject(
                new Error(`${command} ended (${code}) before ${pattern}:\n${lines.join('\n')}`),
              ),
            );
          }),
        stop: () => stopChild(child),
      };
      inside.push(started);
      return started;
    },
    async browserWrapper(browser, dir) {
      const file = path.join(dir, 'browser-in-namespace.sh');
      const quoted = [...enter, browser].map((part) => `'${part.replaceAll("'", "'\\''")}'`);
      await writeFile(file, `#!/bin/sh\nexec ${quoted.join(' ')} "$@"\n`);
      await chmod(file, 0o755);
      return file;
    },
    async close() {
      for (const started of inside) await started.stop();
      holder.stdin!.end();
      await stopChild(holder);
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
