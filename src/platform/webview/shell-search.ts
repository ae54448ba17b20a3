import {
  TcpConnectError,
  type Platform,
  type ProbeResult,
  type SubnetSearch,
  type Tcp,
} from '../platform';
import { errorText } from '../../common/error-text';

const GROUP = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
/** Three canonical decimal groups ("10.1.2"); leading zeros would be read as octal elsewhere. */
const SEARCH_PREFIX = new RegExp(`^${GROUP}\\.${GROUP}\\.${GROUP}$`);

/**
 * The subnet search over the shell's TCP: hosts 1 to 255 at once, each connection closed as
 * soon as it opens. The shell says why an attempt failed only as a failure to connect, which
 * counts as not answered; anything else is logged and gives no result.
 */
export function createShellSearch(tcp: Tcp, log: (line: string) => void): Platform['searchSubnet'] {
  return (prefix, port, timeoutMs, onResult: (result: ProbeResult) => void): SubnetSearch => {
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    let over = false;
    let waiting = 0;
    const end = () => {
      if (over) return;
      over = true;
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

    if (!SEARCH_PREFIX.test(prefix)) {
      log(`subnet search: "${prefix}" is not three decimal groups`);
      end();
      return { ended, cancel: end };
    }
    for (let n = 1; n <= 255; n++) {
      const host = `${prefix}.${n}`;
      waiting++;
      tcp
        .connect(host, port, { timeoutMs })
        .then(
          (connection) => {
            connection.close();
            deliver({ host, answered: true });
          },
          (error: unknown) => {
            if (error instanceof TcpConnectError) deliver({ host, answered: false });
            else if (!over) log(`subnet search ${host}: ${errorText(error)}`);
          },
        )
        .finally(() => {
          waiting--;
          if (waiting === 0) end();
        });
    }
    return { ended, cancel: end };
  };
}
