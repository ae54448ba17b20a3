/*
 * Checks, with a fake link that counts its dispose calls, that SharedPSocket builds lazily, builds
 * once, and disposes only a link that exists.
 */
import { describe, expect, it } from 'vitest';
import { SharedPSocket } from './shared-psocket';

function counting() {
  // Collects every link the factory makes, so its length is the number of builds; asking for none
  // must leave it empty.
  const made: Array<{ disposed: number; dispose(): void }> = [];
  const shared = new SharedPSocket(() => {
    const link = {
      disposed: 0,
      dispose() {
        link.disposed += 1;
      },
    };
    made.push(link);
    return link;
  });
  return { shared, made };
}

describe('SharedPSocket', () => {
  it('builds the link at the first request and gives the same object to every request', () => {
    const { shared, made } = counting();
    expect(made).toHaveLength(0);
    const first = shared.get();
    expect(shared.get()).toBe(first);
    expect(made).toHaveLength(1);
  });

  it('teardown drops the observers of a built link and builds none otherwise', () => {
    const unused = counting();
    unused.shared.dispose();
    expect(unused.made).toHaveLength(0);

    const used = counting();
    used.shared.get();
    used.shared.dispose();
    expect(used.made[0]!.disposed).toBe(1);
  });
});
