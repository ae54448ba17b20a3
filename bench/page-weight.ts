// What loading the board costs the network: every request of a cold load (empty cache) and of
// a warm one (the same browser profile coming back), with the bytes that went over the wire.

import type { CDPSession } from 'playwright-core';
import { launchBrowser, startHost } from './board-session';

export interface Load {
  requests: number;
  /** Requests answered from the network, not from the browser's cache. */
  fetched: number;
  /**
   * Encoded bytes as reported when each request finished; cached and unfinished requests add 0.
   */
  transferredBytes: number;
  /** The same URL fetched more than once in one load. */
  duplicates: string[];
  /**
   * Paths of the fetched requests only, without host or query.
   */
  urls: string[];
}

interface Tracked {
  url: string;
  cached: boolean;
  bytes: number;
}

/**
 * Collects network events by request id until the returned function is called, which sums them up
 * and starts afresh.
 */
function track(cdp: CDPSession): () => Load {
  const requests = new Map<string, Tracked>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    // Data URLs and the like get no entry, so the handlers below skip their later events.
    if (!event.request.url.startsWith('http')) return;
    // A redirect keeps its request id and so replaces the entry: the chain counts as one request.
    requests.set(event.requestId, { url: event.request.url, cached: false, bytes: 0 });
  });
  cdp.on('Network.requestServedFromCache', (event: { requestId: string }) => {
    const entry = requests.get(event.requestId);
    if (entry) entry.cached = true;
  });
  cdp.on(
    'Network.responseReceived',
    (event: {
      requestId: string;
      response: { fromDiskCache?: boolean; fromPrefetchCache?: boolean };
    }) => {
      const entry = requests.get(event.requestId);
      if (entry && event.response.fromDiskCache) entry.cached = true;
    },
  );
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const entry = requests.get(event.requestId);
    // Finishing is the last event of a request, so the cache marks are already set here.
    if (entry) entry.bytes = entry.cached ? 0 : event.encodedDataLength;
  });
  return () => {
    const all = [...requests.values()];
    const fetched = all.filter((entry) => !entry.cached);
    const seen = new Set<string>();
    const duplicates: string[] = [];
    for (const entry of fetched) {
      // The fragment is never sent to the server, so it is cut off; a differing query still makes
      // another URL. A URL fetched three times is listed twice.
      const url = entry.url.split('#', 1)[0]!;
      if (seen.has(url)) duplicates.push(url);
      seen.add(url);
    }
    // Without this the warm load's figures would include the cold load's requests.
    requests.clear();
    return {
      requests: all.length,
      fetched: fetched.length,
      transferredBytes: all.reduce((sum, entry) => sum + entry.bytes, 0),
      duplicates,
      urls: fetched.map((entry) => new URL(entry.url).pathname),
    };
  };
}

export async function measurePageWeight(): Promise<{ cold: Load; warm: Load }> {
  const host = await startHost({ server_ip: '' });
  const browser = await launchBrowser();
  try {
    // Both loads share this one context, whose cache starts empty and is filled by the first load.
    const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const finish = track(cdp);
    // A load counts as over once the ready list is shown, the fonts are loaded and the network is
    // idle; summed up sooner, late files would be missed.
    const settle = async () => {
      await page.getByRole('region', { name: '준비완료 Serving' }).waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForLoadState('networkidle');
    };
    await page.goto(host.url);
    await settle();
    const cold = finish();
    // Leaves the board, so that the next goto loads it anew; this address is not http and is not
    // counted.
    await page.goto('about:blank');
    await page.goto(host.url);
    await settle();
    const warm = finish();
    return { cold, warm };
  } finally {
    await browser.close();
    await host.stop();
  }
}
