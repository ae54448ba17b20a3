import type { KeyValueStore } from '../platform';
import type { BridgeConnection } from './bridge-connection';

/**
 * The host's settings, with every value kept here after its first read so that later reads
 * answer at once. Writes go through to the host; the cache takes the value once it is held.
 */
export class BridgeStore implements KeyValueStore {
  private readonly cache = new Map<string, string | undefined>();
  private readonly reads = new Map<string, Promise<string | undefined>>();
  // The newest write of each key that has not completed yet.
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly bridge: BridgeConnection) {}

  async get(key: string): Promise<string | undefined> {
    // A read after a write must see it, also while the write is still under way.
    const write = this.writes.get(key);
    if (write) await write.catch(() => {});
    if (this.cache.has(key)) return this.cache.get(key);
    let read = this.reads.get(key);
    if (!read) {
      read = this.bridge.call({ op: 'store.get', key }, (value) => {
        const result = value ?? undefined;
        // A write that started meanwhile knows better; its value is cached when it completes.
        if (!this.writes.has(key)) this.cache.set(key, result);
        return result;
      });
      this.reads.set(key, read);
      const forget = () => this.reads.delete(key);
      read.then(forget, forget);
    }
    return read;
  }

  set(key: string, value: string): Promise<void> {
    const write: Promise<void> = this.bridge.call({ op: 'store.set', key, value }).then(
      () => {
        if (this.writes.get(key) === write) this.writes.delete(key);
        this.cache.set(key, value);
      },
      (error: unknown) => {
        if (this.writes.get(key) === write) this.writes.delete(key);
        // What the host holds now is unknown (a refused value was not taken, a failed file
        // write may have been): the next read asks it again.
        this.cache.delete(key);
        throw error;
      },
    );
    this.writes.set(key, write);
    return write;
  }
}
