import type { Platform, ProbeResult, SubnetSearch } from '../platform';
import type { ShellConnection } from './shell-connection';
import { errorText } from '../../common/error-text';

/**
 * The subnet search, run by the shell: the page names a prefix, and the shell searches it only
 * when it is the /24 of the current Wi-Fi address, on port 62345 (as the desktop host does).
 * A search the shell refuses is written to the log and ends without results, so the caller
 * always gets its end.
 */
export function createShellSearch(
  shell: ShellConnection,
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
      if (id !== undefined) shell.removeSearch(id);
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
    shell
      .call({ op: 'search.start', prefix, port, timeoutMs }, ({ search }) => {
        // Registered before any later message of the shell is handled: no result is missed.
        id = search;
        if (over) {
          shell.notify({ type: 'search.cancel', search });
          return;
        }
        shell.addSearch(search, { result: (host, answered) => deliver({ host, answered }), end });
      })
      .catch((error: unknown) => {
        log(`subnet search not started: ${errorText(error)}`);
        end();
      });
    return {
      ended,
      cancel: () => {
        if (over) return;
        if (id !== undefined) shell.notify({ type: 'search.cancel', search: id });
        end();
      },
    };
  };
}
