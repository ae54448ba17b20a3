// The link's real constants, end to end: the 5-second pause after a refused attempt and the
// 10-second limit on an attempt at a peer that never answers. Takes about 16 seconds. The rules
// themselves are tested on injected timers beside the link; here only the real clock.

import { afterAll, describe, expect, it, vi } from 'vitest';
import { useCleanups } from '../../src/testing/cleanups';
import { claimLoopbackAddresses } from '../../src/testing/loopback-address';
import { nodeTcp } from '../../src/platform/node/tcp';
import type { Tcp } from '../../src/platform/platform';
import { MemoryStore } from '../../src/platform/testing/memory-store';
import { RecordingLog } from '../../src/platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../src/platform/testing/scripted-audio-player';
import { stoppableTimers } from '../../src/shared/stoppable-timers';
import { PSocket } from '../../src/app/provider/provider';
import { startSilentPeer } from '../../src/testing/silent-peer';

const claims = await claimLoopbackAddresses(2);
afterAll(() => Promise.all(claims.map((claim) => claim.release())));
// Nothing listens on the first; the second accepts and never answers.
const [REFUSING_HOST, SILENT_HOST] = claims.map((claim) => claim.address) as [string, string];
// How late a timer may fire on a machine busy with other test runs.
const LATE_MS = 3_000;

interface Attempt {
  host: string;
  start: number;
  end?: number;
}

const cleanups = useCleanups();

describe('the link with its real constants', () => {
  it('pauses 5 s after a refused attempt and gives up on a silent peer after 10 s', async () => {
    cleanups.push(await startSilentPeer(SILENT_HOST));
    const store = new MemoryStore({ server_ip: REFUSING_HOST });
    const log = new RecordingLog();
    const attempts: Attempt[] = [];
    const tcp: Tcp = {
      connect: async (host, port, options) => {
        const attempt: Attempt = { host, start: performance.now() };
        attempts.push(attempt);
        try {
          return await nodeTcp.connect(host, port, options);
        } finally {
          attempt.end = performance.now();
          // The next attempt goes to the peer that never answers.
          store.values.set('server_ip', SILENT_HOST);
        }
      },
    };
    const timers = stoppableTimers();
    cleanups.push(() => timers.stop());
    const link = new PSocket(
      {
        tcp,
        store,
        log: log.log,
        reportError: log.reportError,
        createAudioPlayer: () => new ScriptedAudioPlayer(),
      },
      { timers, processDeviceId: () => 'dev-1' },
    );

    await link.connect('dev-1');
    await vi.waitFor(() => expect(attempts[1]?.end).toBeDefined(), {
      timeout: 15_000 + 2 * LATE_MS,
      interval: 100,
    });

    const [refused, silent] = attempts as [Required<Attempt>, Required<Attempt>];
    expect([refused.host, silent.host]).toEqual([REFUSING_HOST, SILENT_HOST]);
    // Never early; late only by what a loaded machine adds, far short of the next whole rule
    // (no pause at all, or a pause that doubles; a limit that does not hold, or waits twice).
    const pause = silent.start - refused.end;
    expect(pause).toBeGreaterThanOrEqual(4_990);
    expect(pause).toBeLessThan(5_000 + LATE_MS);
    const limit = silent.end - silent.start;
    expect(limit).toBeGreaterThanOrEqual(9_990);
    expect(limit).toBeLessThan(10_000 + LATE_MS);
    expect(log.lines.filter((line) => line.startsWith('SocketException: '))).toHaveLength(2);
    expect(link.isConnected).toBe(false);
  }, 40_000);
});
