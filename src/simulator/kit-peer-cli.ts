// `npm run kit:peer`: the desktop side of the Android shell conformance kit. The phone reaches
// it over `adb reverse`; docs/android.md, "The conformance kit", says how to run the kit.

import { parseArgs } from 'node:util';
import { KIT_ORDER_PORT, KitPeer } from './kit-peer';
import { KIT_PACKAGES } from './kit-packages';
import { errorText } from '../common/error-text';

/**
 * Printed on `--help` only; a bad option gives a one-line error instead. The order port and the
 * package file names come from the constants, so the text follows them.
 */
const USAGE = `Usage: npm run kit:peer -- [options]

The peer of the Android shell conformance kit: an order-server peer on port ${KIT_ORDER_PORT} and
an update server, on this computer. Connect the phone with
  adb reverse tcp:${KIT_ORDER_PORT} tcp:${KIT_ORDER_PORT}
  adb reverse tcp:HTTP_PORT tcp:HTTP_PORT
and start the shell's debug build with the update server http://127.0.0.1:HTTP_PORT and the page
android.html?kit.

Options:
  --host ADDRESS     where both servers listen (default 127.0.0.1, what adb reverse reaches)
  --http-port N      the update server's port (default 8080)
  --packages DIR     the test packages you built: ${KIT_PACKAGES.map((name) => `${name}.apk`).join(', ')}
  --help             show this text`;

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      'http-port': { type: 'string', default: '8080' },
      packages: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  // An empty value becomes 0 and text becomes NaN; both are refused. Port 0 is refused too,
  // although `KitPeer` takes it as any free port.
  const httpPort = Number(values['http-port']);
  if (!Number.isInteger(httpPort) || httpPort < 1 || httpPort > 65535) {
    throw new Error(`--http-port must be a port number, not ${values['http-port']}`);
  }
  const peer = new KitPeer({
    host: values.host,
    httpPort,
    packagesDir: values.packages,
    // Request and command lines go to stderr, which leaves stdout to the startup lines below.
    log: (line) => process.stderr.write(`${line}\n`),
  });
  // Must finish before the lines below: `orderPort` and `httpBaseUrl` read the addresses of
  // listening servers. A port already in use rejects here and ends in the catch at the bottom.
  await peer.start();
  process.stdout.write(
    [
      `kit peer: order-server peer on ${values.host}:${peer.orderPort}, update server ${peer.httpBaseUrl}`,
      `kit peer: test packages: ${values.packages ?? 'none (the package cases will be skipped)'}`,
      `kit peer: adb reverse tcp:${KIT_ORDER_PORT} tcp:${peer.orderPort} && adb reverse tcp:${httpPort} tcp:${httpPort}`,
      '',
    ].join('\n'),
  );
  // Exits only after both servers have closed. Each handler runs once, so a second Ctrl+C during a
  // slow stop falls back to Node's default and ends the process.
  const stop = () => void peer.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`kit peer: ${errorText(error)}\n`);
  process.exit(1);
});
