// Loopback addresses for tests, claimed at run time so that two checkouts running their tests at
// once never meet on the same 127.0.0.x:62345. A claim is a listening socket on the address's
// CLAIM_PORT, held until released: a second claimer of that address gets EADDRINUSE and moves on.

import net from 'node:net';

/** The port whose binding marks an address as taken; nothing ever connects to it. */
const CLAIM_PORT = 62344;
// 127.0.0.1 stays for people running the board and the simulator by hand.
const FIRST = 2;
const LAST = 254;

export interface LoopbackAddress {
  /** The claimed address, e.g. "127.0.0.37". */
  readonly address: string;
  release(): Promise<void>;
}

function tryClaim(address: string): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen({ port: CLAIM_PORT, host: address, exclusive: true }, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** Claims a free 127.0.0.x, starting at a random one; rejects only when every address is taken. */
export async function claimLoopbackAddress(): Promise<LoopbackAddress> {
  const count = LAST - FIRST + 1;
  const start = Math.floor(Math.random() * count);
  for (let step = 0; step < count; step++) {
    const address = `127.0.0.${FIRST + ((start + step) % count)}`;
    const claim = await tryClaim(address);
    if (!claim) continue;
    return {
      address,
      release: () => new Promise((resolve) => claim.close(() => resolve())),
    };
  }
  throw new Error('every loopback address 127.0.0.2-254 is claimed by another test run');
}

/** Claims `n` addresses at once (for tests that need a server and a silent peer, say). */
export async function claimLoopbackAddresses(n: number): Promise<LoopbackAddress[]> {
  const claims: LoopbackAddress[] = [];
  for (let i = 0; i < n; i++) claims.push(await claimLoopbackAddress());
  return claims;
}
