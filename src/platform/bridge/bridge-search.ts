import type { Platform, ProbeResult, SubnetSearch } from '../platform';
import type { BridgeConnection } from './bridge-connection';
import { errorText } from '../../shared/error-text';

/**
 * The subnet search, run by the host (a page cannot open sockets). A search the host refuses,
 * or one cut short by a lost bridge, is written to the log and ends without further results,
 * so the caller always gets its end.
 */
export function createBridgeSearch(
  bridge: BridgeConnection,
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
      if (id !== undefined) bridge.removeSearch(id);
      finish();
    };
    bridge
      .call({ op: 'search.start', prefix, port, timeoutMs }, ({ search }) => {
        // Registered before any later message of the host is handled: no result is missed.
        id = search;
        if (over) {
          bridge.notify({ type: 'search.cancel', search });
          return;
        }
        bridge.addSearch(search, {
          result: (host, answered) => {
            if (!over) onResult({ host, answered });
          },
          end,
        });
      })
      .catch((error: unknown) => {
        log(`subnet search not started: ${errorText(error)}`);
        end();
      });
    return {
      ended,
      cancel: () => {
        if (over) return;
        if (id !== undefined) bridge.notify({ type: 'search.cancel', search: id });
        end();
      },
    };
  };
}
