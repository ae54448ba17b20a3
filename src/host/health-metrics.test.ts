/*
 * Checks the metrics text by reading it back: the output of `formatHealthMetrics` is split into a
 * map from sample name with labels to value, and that map is compared with a table of expected
 * strings. A second test hands the same table's output to `promtool`, so a row added to `cases` is
 * covered by both. The first test pins values and labels, the second the format itself.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { formatHealthMetrics, type HealthSnapshot } from './health-metrics';

/**
 * The base that the other cases spread and override. Its numbers reach both branches of the
 * rounding: 4 is whole and stays "4", while 12.3456 becomes 12345.6, rounds to 12346 and is
 * written as 12.346.
 */
const connected: HealthSnapshot = {
  version: { name: '1.0.0', build: '1' },
  startedAt: 1_766_300_000.25,
  pageConnected: true,
  link: 'connected',
  server: '192.168.0.23',
  secondsSinceLastOrder: 12.3456,
  secondsSinceLastHeartbeat: 4,
  orders: { inPreparing: 7, inServing: 5, inCompleted: 3, inCanceled: 1, other: 2 },
  reconnects: 2,
  chimeFailures: 1,
  chimeUnavailable: false,
  callFailures: 3,
  pageRestarts: 1,
  browserRestarts: 0,
  open: true,
  settingsLocked: true,
};

/** The samples of a file's text, by name and labels as written. */
function samplesOf(text: string): Map<string, string> {
  const samples = new Map<string, string>();
  for (const line of text.split('\n')) {
    // The empty string comes from the line feed that ends the text; lines starting with "#" are
    // the HELP and TYPE lines.
    if (line === '' || line.startsWith('#')) continue;
    // The last space, since a label value may hold spaces but a number never does:
    // `venbora_link_up 1` gives the key `venbora_link_up` and the value `1`.
    const cut = line.lastIndexOf(' ');
    samples.set(line.slice(0, cut), line.slice(cut + 1));
  }
  return samples;
}

/**
 * In order: the case's name, the snapshot, the samples it must yield, and the families that must
 * have none. The expected samples need not be complete; one left out is simply not compared. In
 * the last case the address is pos"\1, and the file must hold pos\"\\1.
 */
const cases: Array<[string, HealthSnapshot, Record<string, string>, string[]]> = [
  [
    'a connected board',
    connected,
    {
      'venbora_build_info{version="1.0.0",build="1"}': '1',
      venbora_start_time_seconds: '1766300000.25',
      venbora_page_connected: '1',
      venbora_link_up: '1',
      'venbora_link_state{state="connected"}': '1',
      'venbora_link_state{state="waiting"}': '0',
      'venbora_link_state{state="no_page"}': '0',
      'venbora_server_info{address="192.168.0.23"}': '1',
      venbora_seconds_since_last_order: '12.346',
      venbora_seconds_since_last_heartbeat: '4',
      'venbora_orders_total{status="inPreparing"}': '7',
      'venbora_orders_total{status="inServing"}': '5',
      'venbora_orders_total{status="inCompleted"}': '3',
      'venbora_orders_total{status="inCanceled"}': '1',
      'venbora_orders_total{status="other"}': '2',
      venbora_reconnects_total: '2',
      venbora_chime_failures_total: '1',
      venbora_chime_unavailable: '0',
      venbora_call_failures_total: '3',
      venbora_page_restarts_total: '1',
      venbora_browser_restarts_total: '0',
      venbora_open: '1',
      venbora_settings_lock_set: '1',
    },
    [],
  ],
  [
    'a board whose page is gone, closed, unlocked, with no order or heartbeat yet',
    {
      ...connected,
      pageConnected: false,
      link: 'no_page',
      server: '',
      secondsSinceLastOrder: undefined,
      secondsSinceLastHeartbeat: undefined,
      chimeUnavailable: true,
      open: false,
      settingsLocked: false,
    },
    {
      venbora_page_connected: '0',
      venbora_link_up: '0',
      'venbora_link_state{state="connected"}': '0',
      'venbora_link_state{state="no_page"}': '1',
      'venbora_server_info{address=""}': '1',
      venbora_chime_unavailable: '1',
      venbora_open: '0',
      venbora_settings_lock_set: '0',
    },
    ['venbora_seconds_since_last_order', 'venbora_seconds_since_last_heartbeat'],
  ],
  [
    'a link waiting to retry an address typed with a quote and a backslash',
    { ...connected, link: 'waiting', server: 'pos"\\1' },
    {
      venbora_link_up: '0',
      'venbora_link_state{state="waiting"}': '1',
      'venbora_server_info{address="pos\\"\\\\1"}': '1',
    },
    [],
  ],
];

// promtool comes with Debian's `prometheus` package, which CI installs (.ci/run).
const promtool = spawnSync('promtool', ['--version'], { stdio: 'ignore' }).status === 0;

describe('formatHealthMetrics', () => {
  it.each(cases)('writes %s', (_case, health, expected, absent) => {
    const text = formatHealthMetrics(health);
    const samples = samplesOf(text);
    // Compared as strings, so the way a number is written counts too; a sample that is missing
    // reads as undefined and fails.
    for (const [sample, value] of Object.entries(expected)) expect(samples.get(sample)).toBe(value);
    for (const name of absent) {
      // Matching by prefix also finds a sample of the family that carries labels.
      expect([...samples.keys()].filter((sample) => sample.startsWith(name))).toEqual([]);
      // The family stays described, so a reader sees what is missing rather than nothing.
      expect(text).toContain(`# TYPE ${name} gauge\n`);
    }
    // `samplesOf` reads the text equally well without the final line feed, so it needs a check of
    // its own.
    expect(text.endsWith('\n')).toBe(true);
  });

  // When the program cannot be started, `spawnSync` reports a null status instead of throwing,
  // which makes `promtool` false and skips this test.
  it.skipIf(!promtool)('passes promtool check metrics in every case', () => {
    for (const [, health] of cases) {
      const check = spawnSync('promtool', ['check', 'metrics'], {
        input: formatHealthMetrics(health),
        encoding: 'utf8',
      });
      // Status and output are compared together, so a failure shows what promtool said, and a
      // remark fails the test even with status 0.
      expect({ status: check.status, said: check.stdout + check.stderr }).toEqual({
        status: 0,
        said: '',
      });
    }
  });

  if (!promtool) {
    it.skip('passes promtool check metrics: promtool is missing (apt-get install prometheus)', () => {});
  }
});
