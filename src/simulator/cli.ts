// `npm run simulate`: a local order server with demo traffic, logging every frame it moves.

import { OrderDemo } from './demo';
import { parseCommandLine, USAGE } from './cli-options';
import { OrderServer } from './order-server';
import { errorText } from '../shared/error-text';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function stamp(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

const log = (line: string): void => {
  process.stdout.write(`${stamp(new Date())} ${line}\n`);
};

/**
 * Wires the demo to the server, and starts it only once the server is listening. Bad options and a
 * failed start return early with their own exit status.
 */
async function main(): Promise<void> {
  const parsed = parseCommandLine(process.argv.slice(2));
  if (parsed.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`simulate: ${parsed.message}\n\n${USAGE}\n`);
    // Setting the code and returning, rather than calling `process.exit`, lets the text on stderr
    // be written out first. Status 2 marks a bad command line, 1 a failed start.
    process.exitCode = 2;
    return;
  }
  const { host, port, paceSeconds, heartbeatSeconds } = parsed.options;

  const server = new OrderServer({ host, port, heartbeatMs: heartbeatSeconds * 1000, log });
  const demo = new OrderDemo({
    paceMs: paceSeconds * 1000,
    // Without `to`, a demo step is not limited to one client, unlike the catch-up orders below.
    send: ({ waitingNo, status }) => server.sendOrder(waitingNo, status),
  });
  // A board that joins late is brought up to the current orders at once.
  server.onRegister((client) => {
    for (const { waitingNo, status } of demo.schedule.snapshot()) {
      server.sendOrder(waitingNo, status, { to: client });
    }
  });

  try {
    await server.start();
  } catch (error) {
    const message = errorText(error);
    process.stderr.write(`simulate: cannot listen on ${host}:${port}: ${message}\n`);
    process.exitCode = 1;
    return;
  }
  log(
    `demo: a new order every ${paceSeconds} s; heartbeat ${heartbeatSeconds > 0 ? `every ${heartbeatSeconds} s` : 'off'}`,
  );
  demo.start();

  let stopping = false;
  const shutdown = (signal: string): void => {
    // 130 is the shell convention for an end by Ctrl-C: 128 plus signal number 2. A second SIGTERM
    // gives it too.
    if (stopping) process.exit(130); // a second Ctrl-C while closing does not wait
    stopping = true;
    log(`${signal}: stopping`);
    // The demo stops first, so that it does not go on producing orders while the server closes.
    demo.stop();
    void server.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();
