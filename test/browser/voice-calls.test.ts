// The ready calls end to end: the real host renders them with the real espeak-ng, the real
// page plays them through its audio graph, and the test measures the audio that was played.

import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OrderServer, ServerClient } from '../../src/simulator/order-server';
import { formatDateTime } from '../../src/shared/protocol/format-date-time';
import { encodeFrame, numberOrderMessage } from '../../src/simulator/wire';
import { startBoard, useCleanups, withoutStamp, type Board, type RunningHost } from './harness';

const cleanups = useCleanups();

function espeakPath(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v espeak-ng'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}
const ESPEAK = espeakPath();

/** One sound the page started: its buffer, when it started and ended, how loud it was. */
interface PlayedSound {
  /** 'chime' for the buffer of the first sound (always a chime), else 'speech'. */
  kind: 'chime' | 'speech';
  startedAt: number;
  endedAt: number | undefined;
  /** The buffer's own length in seconds. */
  seconds: number;
  rms: number;
}

/**
 * Records every buffer source the page starts. The chime is decoded once and played from the
 * same buffer every time; every call is a buffer of its own.
 */
function recordSounds(): void {
  {
    const played: Array<{
      buffer: AudioBuffer | null;
      startedAt: number;
      endedAt: number | undefined;
    }> = [];
    (window as unknown as { __played: typeof played }).__played = played;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['start']>
    ) {
      const entry = {
        buffer: this.buffer,
        startedAt: performance.now(),
        endedAt: undefined as number | undefined,
      };
      played.push(entry);
      this.addEventListener('ended', () => (entry.endedAt = performance.now()));
      start.apply(this, args);
    };
  }
}

async function played(page: Page): Promise<PlayedSound[]> {
  return page.evaluate(() => {
    const list = (
      window as unknown as {
        __played: Array<{
          buffer: AudioBuffer | null;
          startedAt: number;
          endedAt: number | undefined;
        }>;
      }
    ).__played;
    const chime = list[0]?.buffer;
    return list.map(({ buffer, startedAt, endedAt }) => {
      const data = buffer?.getChannelData(0) ?? new Float32Array();
      let sum = 0;
      for (const sample of data) sum += sample * sample;
      return {
        kind: buffer === chime ? ('chime' as const) : ('speech' as const),
        startedAt,
        endedAt,
        seconds: buffer?.duration ?? 0,
        rms: data.length ? Math.sqrt(sum / data.length) : 0,
      };
    });
  });
}

/** A directory for PATH whose espeak-ng records every run in `runs` and runs the real one. */
async function countingEspeak(): Promise<{ dir: string; runs: () => Promise<string[]> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'venbora-espeak-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const log = path.join(dir, 'runs.log');
  await writeFile(log, '');
  const wrapper = path.join(dir, 'espeak-ng');
  await writeFile(wrapper, `#!/bin/sh\necho "$*" >> '${log}'\nexec '${ESPEAK}' "$@"\n`);
  await chmod(wrapper, 0o755);
  return {
    dir,
    runs: async () => (await readFile(log, 'utf8')).split('\n').filter((line) => line !== ''),
  };
}

interface Setup {
  server: OrderServer;
  client: ServerClient;
  host: RunningHost;
  board: Board;
  page: Page;
  runs: () => Promise<string[]>;
}

async function setUp(settings: Record<string, string>): Promise<Setup> {
  const espeak = await countingEspeak();
  const { server, host, board } = await startBoard(cleanups, {
    settings,
    host: {
      env: { ...process.env, PATH: `${espeak.dir}${path.delimiter}${process.env.PATH ?? ''}` },
    },
    page: { initScript: recordSounds },
  });
  const client = await server.waitForRegister();
  await board.page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  return { server, client, host, board, page: board.page, runs: espeak.runs };
}

/** The calls the page made, from its log lines on the host's output, in order. */
const calls = (host: RunningHost) =>
  host.output
    .map(withoutStamp)
    .filter((line) => line.startsWith('voice call: '))
    .map((line) => line.slice('voice call: '.length));

function readyFrames(client: ServerClient, numbers: string[]): string {
  return numbers
    .map((no) =>
      encodeFrame(
        numberOrderMessage(client, new Date(), {
          order_id: `id-${no}`,
          order_no: no,
          order_waiting_no: no,
          order_status: 'inServing',
          order_datetime: formatDateTime(new Date()),
        }),
      ),
    )
    .join('');
}

const speeches = (sounds: PlayedSound[]) => sounds.filter((sound) => sound.kind === 'speech');
const ended = (sounds: PlayedSound[]) => sounds.every((sound) => sound.endedAt !== undefined);

/** Audible and of a length that fits a sentence of the default form. */
function expectSpoken(sound: PlayedSound): void {
  expect(sound.rms).toBeGreaterThan(0.02);
  expect(sound.seconds).toBeGreaterThan(2);
  expect(sound.seconds).toBeLessThan(15);
}

// The page's own end handler runs before the recorder's listener, and the voice it starts
// starts in between: the recorder sees the chime end a little after the voice began.
const ENDED_SEEN_LATE_MS = 50;

const SPEECH_TIMEOUT = { timeout: 20_000, interval: 100 };

describe.skipIf(!ESPEAK)('the ready calls', () => {
  it('call three orders ready a few seconds apart in order, each after its chime', async () => {
    const { server, host, page, runs } = await setUp({ voice_calls: 'on' });
    for (const [index, no] of ['101', '102', '103'].entries()) {
      server.sendOrder(no, 'inServing');
      // Each call played to its end before the next order becomes ready.
      await expect
        .poll(async () => {
          const sounds = await played(page);
          return speeches(sounds).length === index + 1 && ended(sounds);
        }, SPEECH_TIMEOUT)
        .toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const sounds = await played(page);
    expect(sounds.map((sound) => sound.kind)).toEqual([
      'chime',
      'speech',
      'chime',
      'speech',
      'chime',
      'speech',
    ]);
    for (let i = 0; i < sounds.length; i += 2) {
      const [chime, speech] = [sounds[i]!, sounds[i + 1]!];
      // After its chime has sounded: the chime played to its end, then the voice began.
      expect(chime.endedAt! - chime.startedAt).toBeGreaterThan(chime.seconds * 1000 - 100);
      expect(speech.startedAt).toBeGreaterThanOrEqual(chime.endedAt! - ENDED_SEEN_LATE_MS);
      expectSpoken(speech);
      expect(speech.endedAt! - speech.startedAt).toBeGreaterThan(speech.seconds * 1000 - 100);
    }
    expect(calls(host)).toEqual(['101', '102', '103']);
    // The real engine rendered them, one run each.
    expect((await runs()).filter((args) => args.includes('--stdout'))).toHaveLength(3);
  });

  it('call three orders ready together in one sentence with the three numbers in order', async () => {
    const { server, client, host, page } = await setUp({ voice_calls: 'on' });
    server.sendOrder('7', 'inServing');
    await expect
      .poll(
        async () => ended(await played(page)) && speeches(await played(page)).length,
        SPEECH_TIMEOUT,
      )
      .toBe(1);
    server.sendRaw(readyFrames(client, ['301', '302', '303']), client);
    await expect
      .poll(async () => {
        const sounds = await played(page);
        return speeches(sounds).length === 2 && ended(sounds);
      }, SPEECH_TIMEOUT)
      .toBe(true);
    expect(calls(host)).toEqual(['7', '301, 302, 303']);
    const [single, three] = speeches(await played(page)) as [PlayedSound, PlayedSound];
    expectSpoken(three);
    // Three numbers of three syllables each in place of one of one syllable.
    expect(three.seconds).toBeGreaterThan(single.seconds + 1.5);
  });

  it('hold the chime of a number ready during a call until the call has ended, then call it', async () => {
    const { server, host, page } = await setUp({ voice_calls: 'on' });
    server.sendOrder('201', 'inServing');
    await expect.poll(async () => speeches(await played(page)).length, SPEECH_TIMEOUT).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    server.sendOrder('202', 'inServing');
    // The board shows it at once, though its chime waits.
    const serving = page.getByRole('region', { name: '준비완료 Serving' });
    await serving.getByText('202', { exact: true }).waitFor();
    await expect
      .poll(async () => {
        const sounds = await played(page);
        return speeches(sounds).length === 2 && ended(sounds);
      }, SPEECH_TIMEOUT)
      .toBe(true);
    const sounds = await played(page);
    expect(sounds.map((sound) => sound.kind)).toEqual(['chime', 'speech', 'chime', 'speech']);
    const [, first, chime, second] = sounds as [PlayedSound, PlayedSound, PlayedSound, PlayedSound];
    // The call under way was heard to its end; the held chime came after it, then the call.
    expect(first.endedAt! - first.startedAt).toBeGreaterThan(first.seconds * 1000 - 100);
    expect(chime.startedAt).toBeGreaterThanOrEqual(first.endedAt! - ENDED_SEEN_LATE_MS);
    expect(second.startedAt).toBeGreaterThanOrEqual(chime.endedAt! - ENDED_SEEN_LATE_MS);
    expect(calls(host)).toEqual(['201', '202']);
  });

  it('call orders ready 4 s apart each to its end, none cut off, none left out', async () => {
    const { server, host, page } = await setUp({ voice_calls: 'on' });
    const numbers = ['401', '402', '403', '404', '405'];
    for (const no of numbers) {
      server.sendOrder(no, 'inServing');
      await new Promise((resolve) => setTimeout(resolve, 4000));
    }
    await expect
      .poll(async () => {
        const sounds = await played(page);
        return ended(sounds) && calls(host).flatMap((call) => call.split(', ')).length;
      }, SPEECH_TIMEOUT)
      .toBe(numbers.length);
    expect(calls(host).flatMap((call) => call.split(', '))).toEqual(numbers);
    const sounds = await played(page);
    const spoken = speeches(sounds);
    expect(spoken).toHaveLength(calls(host).length);
    for (const speech of spoken) {
      expectSpoken(speech);
      expect(speech.endedAt! - speech.startedAt).toBeGreaterThan(speech.seconds * 1000 - 100);
      // No chime sounded over it.
      const over = sounds.filter(
        (sound) =>
          sound.kind === 'chime' &&
          sound.startedAt > speech.startedAt + ENDED_SEEN_LATE_MS &&
          sound.startedAt < speech.endedAt! - ENDED_SEEN_LATE_MS,
      );
      expect(over).toEqual([]);
    }
    // Called together once the call before had ended: fewer calls than numbers.
    expect(spoken.length).toBeLessThan(numbers.length);
  }, 90_000);

  it('start no engine at all while calls are off', async () => {
    const { server, board, page, runs } = await setUp({});
    for (const no of ['1', '2', '3']) server.sendOrder(no, 'inServing');
    await board.waitForChimePlays(1, SPEECH_TIMEOUT.timeout);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(speeches(await played(page))).toEqual([]);
    expect(await runs()).toEqual([]);
  });
});

describe.skipIf(!ESPEAK)('the voice-call settings', () => {
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('heading', { name: '음성 안내' }).waitFor();
  }

  it('turn the calls on, store a sentence and play it as a sample with the number 123', async () => {
    const { host, page, runs } = await setUp({});
    await openSettings(page);
    const toggle = page.getByRole('switch', { name: '음성 안내' });
    expect(await toggle.isChecked()).toBe(false);
    // Nothing is looked for until the operator asks.
    expect(await runs()).toEqual([]);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    const field = page.getByRole('textbox', { name: '안내 문장' });
    expect(await field.inputValue()).toBe('{번호}번 고객님, 주문하신 메뉴가 준비되었습니다.');
    await field.fill('{번호}번 손님, 음식이 나왔습니다.');
    await page.getByRole('button', { name: '들어보기' }).click();
    await expect
      .poll(async () => {
        const sounds = await played(page);
        return sounds.length === 1 && ended(sounds);
      }, SPEECH_TIMEOUT)
      .toBe(true);
    const [sample] = await played(page);
    expectSpoken(sample!);
    const settings = JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8'));
    expect(settings).toMatchObject({
      voice_calls: 'on',
      voice_sentence: '{번호}번 손님, 음식이 나왔습니다.',
    });
    expect((await runs()).filter((args) => args.includes('--stdout'))).toHaveLength(1);
    await expect.poll(() => page.getByRole('button', { name: '들어보기' }).isEnabled()).toBe(true);
  });
});

describe('where the device has no Korean speech engine', () => {
  it('the setting says calls are not available and stays off', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'venbora-no-engine-'));
    cleanups.push(() => rm(empty, { recursive: true, force: true }));
    // No espeak-ng on this PATH; the host itself needs no program from it.
    const { page } = await startBoard(cleanups, {
      startServer: false,
      host: { env: { ...process.env, PATH: empty } },
    });
    await page.getByRole('button', { name: '설정' }).click();
    const toggle = page.getByRole('switch', { name: '음성 안내' });
    await toggle.waitFor();
    // Only the operator's press looks for an engine; there is none.
    await toggle.click();
    await page.getByText('이 기기에서는 음성 안내를 사용할 수 없습니다.').waitFor();
    expect(await toggle.isChecked()).toBe(false);
    expect(await toggle.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '들어보기' }).isDisabled()).toBe(true);
  });
});
