// Benchmarks of the link's hot path: reading received texts into messages, and the list rules.
// Printed for information: medians over repeated runs, in microseconds per operation.

import { TOrderNumber } from '../src/app/model/model';
import { capped, putFirst } from '../src/app/provider/order-lists';
import { readReceivedText } from '../src/shared/protocol/frames';

/**
 * Sorts a copy, so the caller's samples keep their order. Needs at least one value; with 15 it
 * takes index 7, and with an even count the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Returns nanoseconds per call, though it prints microseconds: 1,500 ns shows as 1.50.
 */
function measure(name: string, iterations: number, run: () => void): number {
  // An untimed tenth first (2,000 calls for 20,000 iterations), so the engine has met the code
  // before the first sample.
  for (let i = 0; i < iterations / 10; i++) run();
  const samples: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) run();
    // Subtracted as bigint and only then converted, so the large clock value loses no precision.
    samples.push(Number(process.hrtime.bigint() - start) / iterations);
  }
  const ns = median(samples);
  console.log(`${name.padEnd(44)} median ${(ns / 1000).toFixed(2)} µs/op`);
  return ns;
}

/**
 * The text ends in EOM, so joined orders form one burst of separate frames.
 */
const order = (no: number, status: string) =>
  JSON.stringify({
    cmd: 'number_order',
    from_product_code: 'order_server',
    message_id: 'abcdefghijklmnop',
    message_dt: '2026-12-20 12:00:00',
    order: {
      order_id: `id-${no}`,
      order_no: String(no),
      order_waiting_no: String(no),
      order_status: status,
      order_datetime: '2026-12-20 12:00:00',
    },
  }) + 'EOM';

/** Prints the hot path's figures; they have no goal of their own. */
export function runHotPath(): void {
  const oneFrame = order(101, 'inServing');
  const burst = Array.from({ length: 50 }, (_, i) => order(100 + i, 'inPreparing')).join('');

  const single = measure('read one order frame', 20_000, () => readReceivedText(oneFrame));
  const many = measure('read a burst of 50 order frames', 400, () => readReceivedText(burst));
  // Near 1.00x means that cost grows in step with the number of frames.
  console.log(`burst cost per frame vs single frame: ${(many / 50 / single).toFixed(2)}x`);

  let list: TOrderNumber[] = Array.from({ length: 50 }, (_, i) => new TOrderNumber(String(i)));
  // Draws 0 to 79 against a list starting with 0 to 49, so numbers both present and absent come
  // up. Each call works on the list the last one left.
  measure('enqueue into a full list of 50', 100_000, () => {
    list = capped(putFirst(list, new TOrderNumber(String(Math.floor(Math.random() * 80)))).list);
  });
}
