import type { Platform, ProbeResult, SubnetSearch } from '../platform';
import { errorText } from '../../shared/error-text';

/** Receives the events of one subnet search that the other side runs. */
export interface SearchSink {
  result(host: string, answered: boolean): void;
  /** The search ended, or the channel went away. */
  end(): void;
}

/**
 * What a relayed search needs of the page's channel to whoever runs it (the desktop host over
 * its bridge, the Android shell over its injected object).
 */
export interface SearchChannel {
  call<T>(
    call: { op: 'search.start'; prefix: string; port: number; timeoutMs: number },
    accept: (value: { search: number }) => T,
  ): Promise<T>;
  notify(message: { type: 'search.cancel'; search: number }): unknown;
  addSearch(search: number, sink: SearchSink): void;
  removeSearch(search: number): void;
}

/**
 * The subnet search, run by the other side (a page cannot open sockets), which searches only
 * this machine's own /24 on port 62345. A search it refuses, or one cut short by a lost channel,
 * is written to the log and ends without further results, so the caller always gets its end.
 */
export function createRelayedSearch(
  channel: SearchChannel,
  log: (line: string) => void,
): Platform['searchSubnet'] {
  return (prefix, port, timeoutMs, onResult: (result: ProbeResult) => void): SubnetSearch => {
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    let over = false;
    let id: number | undefined;
    const end = () => {
      if (over) return;
      over = true;
      if (id !== undefined) channel.removeSearch(id);
      finish();
    };
    const deliver = (result: ProbeResult) => {
      if (over) return;
      try {
        onResult(result);
      } catch (error) {
        log(`subnet search: ${errorText(error)}`);
      }
    };
    channel
      .call({ op: 'search.start', prefix, port, timeoutMs }, ({ search }) => {
        // Registered before any later message of the channel is handled: no result is missed.
        id = search;
        if (over) {
          channel.notify({ type: 'search.cancel', search });
          return;
        }
        channel.addSearch(search, { result: (host, answered) => deliver({ host, answered }), end });
      })
      .catch((error: unknown) => {
        log(`subnet search not started: ${errorText(error)}`);
        end();
      });
    return {
      ended,
      cancel: () => {
        if (over) return;
        if (id !== undefined) channel.notify({ type: 'search.cancel', search: id });
        end();
      },
    };
  };
}

/** The searches a channel runs for the page, by number, and the delivery of their events. */
export class RelayedSearches {
  private readonly sinks = new Map<number, SearchSink>();

  add(search: number, sink: SearchSink): void {
    this.sinks.set(search, sink);
  }

  remove(search: number): void {
    this.sinks.delete(search);
  }

  /** A search's event; one of a search the page no longer follows is dropped. */
  deliver(
    event:
      | { type: 'search.result'; search: number; host: string; answered: boolean }
      | { type: 'search.end'; search: number },
  ): void {
    const sink = this.sinks.get(event.search);
    if (event.type === 'search.result') {
      sink?.result(event.host, event.answered);
      return;
    }
    this.sinks.delete(event.search);
    sink?.end();
  }

  /** The channel went away: every search still running ends. */
  endAll(): void {
    const sinks = [...this.sinks.values()];
    this.sinks.clear();
    for (const sink of sinks) sink.end();
  }
}
