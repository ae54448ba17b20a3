// An order server that stops (SIGSTOP) without closing: its kernel keeps the connection and
// even accepts new ones, but nothing arrives. With heartbeats every 200 ms the link must give
// the connection up after the 30-second floor, retry 5 s later, give the new connection (which
// brings nothing) up 30 s after its register frame, and be back once it resumes.
// Takes about 80 seconds.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { useCleanups } from '../../src/testing/cleanups';
import { nodeTcp } from '../../src/platform/node/tcp';
import type { Tcp } from '../../src/platform/platform';
import { MemoryStore } from '../../src/platform/testing/memory-store';
import { RecordingLog } from '../../src/platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../src/platform/testing/scripted-audio-player';
import { claimLoopbackAddress } from '../../src/testing/loopback-address';
import { stoppableTimers } from '../../src/shared/stoppable-timers';
import { PSocket } from '../../src/app/provider/provider';
import { FIRST_MESSAGE_MS, MIN_SILENCE_MS } from '../../src/app/provider/silence-watch';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

// How late a timer may fire on a machine busy with other test runs.
const LATE_MS = 3_000;

const cleanups = useCleanups();

/** The simulated order server as its own process, heartbeating every 200 ms, no demo orders. */
async function startServerProcess(host: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/simulator/cli.ts',
      '--host',
      host,
      '--heartbeat',
      '0.2',
      '--pace',
      '3600',
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  cleanups.push(() => {
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  });
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('demo:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  return child;
}

describe('a server that stops without closing', () => {
  it(
    'is given up after the silence limit, its unanswered reconnection after 30 s, and is back once it resumes',
    { timeout: 120_000 },
    async () => {
      const claim = await claimLoopbackAddress();
      cleanups.push(() => claim.release());
      const server = await startServerProcess(claim.address);
      const log = new RecordingLog();
      const at = new Map<string, number>();
      const mark = (line: string) => {
        log.log(line);
        if (!at.has(line)) at.set(line, performance.now());
      };
      const attempts: number[] = [];
      const tcp: Tcp = {
        connect: (host, port, options) => {
          attempts.push(performance.now());
          return nodeTcp.connect(host, port, options);
        },
      };
      const timers = stoppableTimers();
      cleanups.push(() => timers.stop());
      const link = new PSocket(
        {
          tcp,
          store: new MemoryStore({ server_ip: claim.address }),
          log: mark,
          reportError: log.reportError,
          createAudioPlayer: () => new ScriptedAudioPlayer(),
        },
        { timers, processDeviceId: () => 'dev-1' },
      );
      cleanups.push(() => link.socket?.close());

      await link.connect('dev-1');
      await vi.waitFor(
        () => expect(log.lines.filter((line) => line === 'heartbeat').length).toBeGreaterThan(2),
        { timeout: 5_000 },
      );
      const stoppedAt = performance.now();
      server.kill('SIGSTOP');

      await vi.waitFor(() => expect(at.has('onDone')).toBe(true), {
        timeout: MIN_SILENCE_MS + 2 * LATE_MS,
        interval: 50,
      });
      const noticed = at.get('onError')! - stoppedAt;
      // Counted from the last heartbeat, at most 200 ms before the stop; late by no more than a
      // loaded machine adds, far short of three times the floor that a wrong rule would wait.
      expect(noticed).toBeGreaterThanOrEqual(MIN_SILENCE_MS - 300);
      expect(noticed).toBeLessThan(MIN_SILENCE_MS + LATE_MS);
      const lost = log.lines.slice(log.lines.indexOf('onError'));
      expect(lost.slice(0, 3)).toEqual([
        'onError',
        'error while receiving: the order server fell silent',
        'onDone',
      ]);
      expect(link.isConnected).toBe(false);

      // The retry 5 s later; the stopped server's kernel accepts it into its backlog.
      await vi.waitFor(() => expect(attempts).toHaveLength(2), {
        timeout: 5_000 + 2 * LATE_MS,
        interval: 50,
      });
      const pause = attempts[1]! - at.get('onDone')!;
      expect(pause).toBeGreaterThanOrEqual(4_990);
      expect(pause).toBeLessThan(5_000 + LATE_MS);

      // That connection brings nothing, not even an answer, and is given up in its turn.
      const unanswered =
        'error while receiving: the order server sent no message within 30 s of the register frame';
      await vi.waitFor(() => expect(log.lines).toContain(unanswered), {
        timeout: FIRST_MESSAGE_MS + 2 * LATE_MS,
        interval: 50,
      });
      const givenUp = performance.now() - attempts[1]!;
      expect(givenUp).toBeGreaterThanOrEqual(FIRST_MESSAGE_MS - 50);
      expect(givenUp).toBeLessThan(FIRST_MESSAGE_MS + LATE_MS);
      expect(link.isConnected).toBe(false);
      await vi.waitFor(() => expect(attempts).toHaveLength(3), {
        timeout: 5_000 + 2 * LATE_MS,
        interval: 50,
      });

      const acks = () => log.lines.filter((line) => line === 'ack_register_client 성공').length;
      expect(acks()).toBe(1);
      server.kill('SIGCONT');
      await vi.waitFor(() => expect(acks()).toBe(2), { timeout: 5_000 });
      expect(link.isConnected).toBe(true);
      expect(log.errors).toEqual([]);
    },
  );
});
