// The conformance kit's own end of the injected object: raw calls and notices, with every
// message of the shell kept in arrival order, so that a case can check exactly what a shell
// sent, and in which order, without the page's hardening hiding a fault.

import type { InjectedShell, ShellMessage } from '../protocol';
import { readKitMessage, type KitMessage } from './kit-messages';
import { KIT_PROTOCOL } from './kit-rules';

export type { KitMessage };
type Result = Extract<ShellMessage, { type: 'result' }>;

/** A fresh page session: 32 hex digits. */
export function kitSessionName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A failed check of a case; its message is what the report shows. */
export class KitFailure extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new KitFailure(message);
}

interface Waiter {
  matches(message: KitMessage): boolean;
  resolve(message: KitMessage): void;
}

export class KitChannel {
  /** Every well-formed message of this session, in arrival order. */
  readonly received: KitMessage[] = [];
  /** What was wrong with each message that was not well formed, or of another session. */
  readonly faults: string[] = [];
  session = kitSessionName();
  private nextId = 1;
  private waiters: Waiter[] = [];
  private listeners = new Set<(message: KitMessage) => void>();
  private earlierSessions = new Set<string>();
  // Calls made before any hello, whose answers come with the session "".
  private readonly beforeHelloIds = new Set<number>();

  constructor(private readonly injected: InjectedShell) {
    injected.addEventListener('message', (event) => {
      try {
        this.receive(event.data);
      } catch (error) {
        this.faults.push(`a message the kit could not take: ${String(error)}`);
      }
    });
  }

  /** Opens (or, as a reloaded page does, reopens) the session; the hello answer's value. */
  async hello(): Promise<Record<string, unknown>> {
    const result = await this.call('hello', { session: this.session, protocol: KIT_PROTOCOL });
    check(result.ok, `hello failed: ${JSON.stringify(result)}`);
    return result.value as Record<string, unknown>;
  }

  /** Acts as a reloaded page: a new session, whose hello the shell must take as a reload. */
  async reload(): Promise<Record<string, unknown>> {
    this.earlierSessions.add(this.session);
    this.session = kitSessionName();
    return this.hello();
  }

  /** One call with the raw fields; its raw result. */
  call(op: string, fields: Record<string, unknown> = {}, timeoutMs = 15_000): Promise<Result> {
    const id = this.nextId++;
    const answer = this.next(
      (m) => m.type === 'result' && m.id === id,
      timeoutMs,
      `${op}'s answer`,
    );
    this.injected.postMessage(JSON.stringify({ type: 'call', id, op, ...fields }));
    return answer as Promise<Result>;
  }

  /**
   * A call made before the page's first hello; its raw answer, whatever its session (the
   * contract's is "").
   */
  beforeHello(op: string, timeoutMs = 5_000): Promise<KitMessage> {
    const id = this.nextId++;
    this.beforeHelloIds.add(id);
    const answer = this.next(
      (m) => m.type === 'result' && m.id === id,
      timeoutMs,
      `the answer to ${op} before hello`,
    );
    this.injected.postMessage(JSON.stringify({ type: 'call', id, op }));
    return answer.finally(() => this.beforeHelloIds.delete(id));
  }

  /** A call that must succeed; its value. */
  async value(
    op: string,
    fields: Record<string, unknown> = {},
    timeoutMs?: number,
  ): Promise<unknown> {
    const result = await this.call(op, fields, timeoutMs);
    check(result.ok, `${op} failed: ${JSON.stringify(result.ok ? '' : result.error)}`);
    return result.value;
  }

  /** A call that must fail with `name`; its failure message. */
  async failure(
    op: string,
    fields: Record<string, unknown>,
    name: string,
    timeoutMs?: number,
  ): Promise<string> {
    const result = await this.call(op, fields, timeoutMs);
    check(!result.ok, `${op} ${JSON.stringify(fields).slice(0, 80)} succeeded; a ${name} was due`);
    check(
      result.error.name === name,
      `${op} failed as ${result.error.name}, not ${name}: ${result.error.message}`,
    );
    return result.error.message;
  }

  notify(message: Record<string, unknown>): void {
    this.injected.postMessage(JSON.stringify(message));
  }

  /** The next message (from now on) that `matches`; rejects after `timeoutMs`. */
  next(
    matches: (message: KitMessage) => boolean,
    timeoutMs: number,
    what: string,
  ): Promise<KitMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== entry);
        reject(new KitFailure(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const entry: Waiter = {
        matches,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      this.waiters.push(entry);
    });
  }

  /** Calls `listener` with every message from now on, until the returned stop is called. */
  watch(listener: (message: KitMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(data: unknown): void {
    const read = readKitMessage(data);
    if ('problem' in read) {
      this.faults.push(`${read.problem}: ${String(data).slice(0, 120)}`);
      return;
    }
    const message = read.message;
    const beforeHello = message.type === 'result' && this.beforeHelloIds.has(message.id);
    if (message.session !== this.session && !beforeHello) {
      const earlier = this.earlierSessions.has(message.session);
      this.faults.push(
        `${earlier ? 'a message of the page before the reload' : 'a message of an unknown session'}: ${String(data).slice(0, 120)}`,
      );
      return;
    }
    this.received.push(message);
    for (const listener of [...this.listeners]) listener(message);
    const due = this.waiters.filter((entry) => entry.matches(message));
    if (due.length === 0) return;
    this.waiters = this.waiters.filter((entry) => !due.includes(entry));
    for (const waiter of due) waiter.resolve(message);
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
