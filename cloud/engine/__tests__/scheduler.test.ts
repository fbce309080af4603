/*
 * Tests the query scheduler and the sorted key list. The scheduler runs with a hand-driven turn
 * queue and a pool of two snapshots, so a test decides when work advances and can see the order of
 * batches and releases. The key list is compared with a plain map and a sorted array after
 * thousands of random changes.
 */
import type { StoredDoc } from '../query';
import { QueryScheduler } from '../scheduler';
import { SortedKeys } from '../sortedKeys';
import type { Snapshot } from '../store';
import { seededRandom } from '../../../services/seededRandom';

describe('the query scheduler', () => {
  /** A pool of two snapshots; jobs take `steps` batches and finish with their name. */
  function setup(perClient = 8) {
    let free = 2;
    const released: string[] = [];
    const turns: (() => void)[] = [];
    const order: string[] = [];
    const s = new QueryScheduler({
      snapshot: () => {
        // Null tells the scheduler that the pool is empty, so the job has to wait for a release.
        if (!free) return null;
        free--;
        return { release: () => (free++, released.push('x')) } as unknown as Snapshot;
      },
      schedule: (fn) => turns.push(fn),
      // One batch per job per turn.
      sliceMs: -1,
      perClient,
    });
    function* job(name: string, steps: number, fail = false): Generator<number, StoredDoc[], void> {
      // Each yield ends a batch, and the recorded names show how jobs interleave.
      for (let i = 0; i < steps; i++) {
        order.push(name);
        yield 1;
      }
      if (fail) throw new Error(name);
      return [{ id: name, path: `c/${name}`, data: {} }];
    }
    const run = (max = 100) => {
      // A turn may queue another while it runs, so the length is read anew each time, and max
      // stops a scheduler that never finishes.
      for (let i = 0; i < max && turns.length; i++) turns.shift()!();
    };
    return { s, job, run, order, released, free: () => free };
  }

  it('gives clients turns: a later client does not wait for an earlier one’s queue', async () => {
    const { s, job, run, order } = setup();
    const done: string[] = [];
    const note = (p: Promise<StoredDoc[]>) => p.then((d) => done.push(d[0].id));
    for (const name of ['a1', 'a2', 'a3']) note(s.submit('a', () => job(name, 3)).result);
    note(s.submit('b', () => job('b1', 3)).result);
    run();
    // Results reach done through promise callbacks, which need microtask turns after the
    // synchronous run.
    await Promise.resolve();
    await Promise.resolve();
    // Two snapshots: a1 and b1 run side by side, then a2 and a3.
    expect(order.slice(0, 6)).toEqual(['a1', 'b1', 'a1', 'b1', 'a1', 'b1']);
    expect(done.slice(0, 2).sort()).toEqual(['a1', 'b1']);
    expect(done).toHaveLength(4);
  });

  it('refuses a client beyond its share, not another, and not uncapped work', async () => {
    const { s, job, run } = setup(2);
    // Every submit happens while this array is being built, and run comes in a later microtask.
    // Client a's third job is thus refused with two still pending, while the uncapped one gets in.
    const codes = await Promise.all([
      ...[1, 2, 3].map((i) =>
        s
          .submit('a', () => job(`a${i}`, 1))
          .result.then(
            () => 'ok',
            (e) => e.code,
          ),
      ),
      s.submit('a', () => job('listener', 1), false).result.then(() => 'ok'),
      s.submit('b', () => job('b1', 1)).result.then(() => 'ok'),
      Promise.resolve().then(() => run()),
    ]);
    expect(codes.slice(0, 5)).toEqual(['ok', 'ok', 'resource-exhausted', 'ok', 'ok']);
  });

  it('releases the snapshot of a job that fails or is cancelled, and frees its place', async () => {
    const { s, job, run, released, free } = setup(1);
    // The rejection handler is attached before any turn runs, so the failure is never unhandled.
    const failing = s.submit('a', () => job('bad', 2, true)).result.catch((e: Error) => e.message);
    const cancelled = s.submit('b', () => job('long', 50));
    // A single turn leaves both jobs unfinished, so the cancellation hits one that has started.
    run(1);
    cancelled.cancel();
    run();
    expect(await failing).toBe('bad');
    // Two releases and two free places show that each snapshot went back exactly once.
    expect([released.length, free()]).toEqual([2, 2]);
    // With a share of one, this is accepted only if the failed job gave up its place.
    const again = s.submit('a', () => job('again', 1)).result;
    run();
    expect((await again)[0].id).toBe('again');
  });
});

describe('sorted keys', () => {
  it('keep order through many additions and removals, read both ways within bounds', () => {
    const rnd = seededRandom(1);
    const keys = new SortedKeys();
    const ref = new Map<string, string>();
    // One to four letters from a to f allow just 1,554 keys, so 6,000 steps often add a key again,
    // which replaces its id, or delete an absent one.
    const key = () =>
      String.fromCharCode(
        ...Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => 97 + Math.floor(rnd() * 6)),
      );
    for (let i = 0; i < 6000; i++) {
      const k = key();
      if (rnd() < 0.35) {
        keys.delete(k);
        ref.delete(k);
      } else {
        keys.add(k, `id${i}`);
        ref.set(k, `id${i}`);
      }
    }
    const sorted = [...ref.keys()].sort();
    expect(keys.size).toBe(sorted.length);
    for (let i = 0; i < 300; i++) {
      const [a, b] = [key(), key()].sort();
      const lo = rnd() < 0.2 ? null : a;
      const hi = rnd() < 0.2 ? null : b;
      const reverse = rnd() < 0.5;
      const max = 1 + Math.floor(rnd() * 40);
      // The lower bound is included and the upper excluded. Reversing comes before the cut to max,
      // so a reverse read returns the highest keys.
      let want = sorted.filter((k) => (lo === null || k >= lo) && (hi === null || k < hi));
      if (reverse) want = want.reverse();
      expect(keys.range(lo, hi, reverse, max)).toEqual(
        want.slice(0, max).map((k) => ({ key: k, id: ref.get(k) })),
      );
    }
  });
});
