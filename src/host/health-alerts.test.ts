// The README's two alert rules, as an operator copies them, run by promtool on scripted series:
// a rule that does not parse, or fires at the wrong time, fails here rather than at a chain.

import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './bundle';

// promtool comes with Debian's `prometheus` package, which CI installs (.ci/run).
const promtool = spawnSync('promtool', ['--version'], { stdio: 'ignore' }).status === 0;

const FILE = '/var/lib/venbora-metrics/venbora.prom';

/** The README's rules: the YAML block that holds the group "venbora". */
async function readmeRules(): Promise<string> {
  const readme = await readFile(path.join(REPO_ROOT, 'README.md'), 'utf8');
  const block = [...readme.matchAll(/```yaml\n([\s\S]*?)```/g)]
    .map((match) => match[1]!)
    .find((text) => text.includes('- name: venbora'));
  if (!block) throw new Error('README.md has no alert rules for the group "venbora"');
  return block;
}

// Board 1 writes its file every minute until 3m, loses its link at 2m while open. Board 2 is
// closed with its link down: not an alert.
const RULE_TESTS = `
rule_files: [rules.yml]
evaluation_interval: 1m
tests:
  - interval: 1m
    input_series:
      - series: 'node_textfile_mtime_seconds{file="${FILE}",instance="board1"}'
        values: '0 60 120 180x10'
      - series: 'node_textfile_mtime_seconds{file="${FILE}",instance="board2"}'
        values: '0+60x12'
      - series: 'venbora_link_up{instance="board1"}'
        values: '1 1 0x10'
      - series: 'venbora_open{instance="board1"}'
        values: '1x12'
      - series: 'venbora_link_up{instance="board2"}'
        values: '0x12'
      - series: 'venbora_open{instance="board2"}'
        values: '0x12'
    alert_rule_test:
      - eval_time: 5m
        alertname: VenboraBoardDown
        exp_alerts: []
      - eval_time: 6m
        alertname: VenboraBoardDown
        exp_alerts:
          - exp_labels: { severity: critical, instance: board1, file: "${FILE}" }
            exp_annotations:
              summary: "Board board1 has not written its health for 2 minutes"
      - eval_time: 6m
        alertname: VenboraLinkLost
        exp_alerts: []
      - eval_time: 7m
        alertname: VenboraLinkLost
        exp_alerts:
          - exp_labels: { severity: warning, instance: board1 }
            exp_annotations:
              summary: "Board board1 has had no link to its order server for 5 minutes"
`;

describe('the alert rules in the README', () => {
  it.skipIf(!promtool)(
    'fire as they say: the file 2 minutes old, the link 5 minutes lost while open',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'venbora-rules-'));
      try {
        await writeFile(path.join(dir, 'rules.yml'), await readmeRules());
        await writeFile(path.join(dir, 'tests.yml'), RULE_TESTS);
        const run = spawnSync('promtool', ['test', 'rules', 'tests.yml'], {
          cwd: dir,
          encoding: 'utf8',
        });
        expect({ status: run.status, said: run.stdout + run.stderr }).toMatchObject({ status: 0 });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  if (!promtool) {
    it.skip('needs promtool to run them: apt-get install prometheus', () => {});
  }
});
