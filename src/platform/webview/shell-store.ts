import type { KeyValueStore } from '../platform';
import type { ShellConnection } from './shell-connection';

/**
 * The shell's settings. The shell answers in the order it was asked, and a read waits for a
 * write of the same key still under way, so every read sees every earlier write.
 */
export class ShellStore implements KeyValueStore {
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly shell: ShellConnection) {}

  async get(key: string): Promise<string | undefined> {
    await this.writes.get(key)?.catch(() => {});
    return (await this.shell.call({ op: 'store.get', key })) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    const write = this.shell.call({ op: 'store.set', key, value }).then(() => {});
    this.writes.set(key, write);
    const forget = () => {
      if (this.writes.get(key) === write) this.writes.delete(key);
    };
    write.then(forget, forget);
    return write;
  }
}
