// The board's health in the Prometheus text exposition format (version 0.0.4), as node_exporter's
// textfile collector reads it: pure text from a snapshot, no I/O, so a table of cases covers it.

import {
  COUNTED_ORDER_STATUSES,
  PAGE_LINK_STATES,
  type CountedOrderStatus,
  type PageLinkState,
} from '../platform/page-health';

/** The link's state in the file: the page's, or "no_page" while no board page is connected. */
export type HealthLinkState = PageLinkState | 'no_page';
export const HEALTH_LINK_STATES: readonly HealthLinkState[] = [...PAGE_LINK_STATES, 'no_page'];

/** Everything the file says, already added up and measured at the moment it is written. */
export interface HealthSnapshot {
  version: { name: string; build: string };
  /** When the host started, in seconds since 1970. */
  startedAt: number;
  pageConnected: boolean;
  link: HealthLinkState;
  /** The stored server address the link last read; "" for none set. */
  server: string;
  /** Undefined: none came since the host started. */
  secondsSinceLastOrder: number | undefined;
  secondsSinceLastHeartbeat: number | undefined;
  orders: Record<CountedOrderStatus, number>;
  reconnects: number;
  chimeFailures: number;
  chimeUnavailable: boolean;
  callFailures: number;
  pageRestarts: number;
  browserRestarts: number;
  open: boolean;
  settingsLocked: boolean;
}

type Kind = 'gauge' | 'counter';

/** One metric family: its name, help, type and samples (labels already written). */
interface Family {
  name: string;
  help: string;
  kind: Kind;
  samples: Array<{ labels?: Record<string, string>; value: number }>;
}

const flag = (on: boolean): number => (on ? 1 : 0);

/** The metric families of `health`, in the order the file lists them. */
function families(health: HealthSnapshot): Family[] {
  const one = (value: number) => [{ value }];
  // A time never measured has no sample: 0 would read as "just now", which an alert on a
  // board that has had no order for hours must not take for fresh.
  const maybe = (value: number | undefined) => (value === undefined ? [] : one(value));
  return [
    {
      name: 'venbora_build_info',
      help: 'The board program running: its version and build number. Always 1.',
      kind: 'gauge',
      samples: [
        { labels: { version: health.version.name, build: health.version.build }, value: 1 },
      ],
    },
    {
      name: 'venbora_start_time_seconds',
      help: 'When the board host started, in seconds since 1970.',
      kind: 'gauge',
      samples: one(health.startedAt),
    },
    {
      name: 'venbora_page_connected',
      help: 'Whether the board page is connected to its host (1) or not (0).',
      kind: 'gauge',
      samples: one(flag(health.pageConnected)),
    },
    {
      name: 'venbora_link_up',
      help: 'Whether the board shows its link to the order server connected (1) or not (0).',
      kind: 'gauge',
      samples: one(flag(health.link === 'connected')),
    },
    {
      name: 'venbora_link_state',
      help: 'What the link to the order server is doing: 1 for the current state, 0 for the others.',
      kind: 'gauge',
      samples: HEALTH_LINK_STATES.map((state) => ({
        labels: { state },
        value: flag(state === health.link),
      })),
    },
    {
      name: 'venbora_server_info',
      help: 'The order server address the board connects to ("" for none set). Always 1.',
      kind: 'gauge',
      samples: [{ labels: { address: health.server }, value: 1 }],
    },
    {
      name: 'venbora_seconds_since_last_order',
      help: 'Seconds since the latest order message; absent while none came since the start.',
      kind: 'gauge',
      samples: maybe(health.secondsSinceLastOrder),
    },
    {
      name: 'venbora_seconds_since_last_heartbeat',
      help: 'Seconds since the latest heartbeat of the order server; absent while none came.',
      kind: 'gauge',
      samples: maybe(health.secondsSinceLastHeartbeat),
    },
    {
      name: 'venbora_orders_total',
      help: 'Order messages received since the start, by their order status.',
      kind: 'counter',
      samples: COUNTED_ORDER_STATUSES.map((status) => ({
        labels: { status },
        value: health.orders[status],
      })),
    },
    {
      name: 'venbora_reconnects_total',
      help: 'Connection attempts the link made again after a failure or an end.',
      kind: 'counter',
      samples: one(health.reconnects),
    },
    {
      name: 'venbora_chime_failures_total',
      help: 'Chimes that could not start.',
      kind: 'counter',
      samples: one(health.chimeFailures),
    },
    {
      name: 'venbora_chime_unavailable',
      help: 'Whether the chime cannot sound now: no sound output, or the latest chime failed.',
      kind: 'gauge',
      samples: one(flag(health.chimeUnavailable)),
    },
    {
      name: 'venbora_call_failures_total',
      help: 'Voice calls of ready numbers that could not be spoken.',
      kind: 'counter',
      samples: one(health.callFailures),
    },
    {
      name: 'venbora_page_restarts_total',
      help: 'Times a board page connected again after the first (a reload, a page restarted).',
      kind: 'counter',
      samples: one(health.pageRestarts),
    },
    {
      name: 'venbora_browser_restarts_total',
      help: 'Times the host started the board window again after its browser ended or hung.',
      kind: 'counter',
      samples: one(health.browserRestarts),
    },
    {
      name: 'venbora_open',
      help: 'Whether the board is within its opening hours (1) or closed (0).',
      kind: 'gauge',
      samples: one(flag(health.open)),
    },
    {
      name: 'venbora_settings_lock_set',
      help: 'Whether the settings screen is locked by a PIN (1) or not (0).',
      kind: 'gauge',
      samples: one(flag(health.settingsLocked)),
    },
  ];
}

/** A label value as the format writes it: backslash, double quote and line feed escaped. */
export function labelValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

/** A sample value: whole numbers as they are, others to the millisecond. */
function sampleValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Math.round(value * 1000) / 1000);
}

/** The health file's text, ending in a line feed as the format requires. */
export function formatHealthMetrics(health: HealthSnapshot): string {
  const lines: string[] = [];
  for (const family of families(health)) {
    lines.push(`# HELP ${family.name} ${family.help}`, `# TYPE ${family.name} ${family.kind}`);
    for (const { labels, value } of family.samples) {
      const written = labels
        ? `{${Object.entries(labels)
            .map(([name, text]) => `${name}="${labelValue(text)}"`)
            .join(',')}}`
        : '';
      lines.push(`${family.name}${written} ${sampleValue(value)}`);
    }
  }
  return `${lines.join('\n')}\n`;
}
