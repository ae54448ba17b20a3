import { build } from 'vite';
import { ensureChromium } from './chromium';

// One fresh bundle for every browser test; the host would otherwise build it on first start.
export default async function setup(): Promise<void> {
  await ensureChromium();
  await build({ logLevel: 'warn' });
}
