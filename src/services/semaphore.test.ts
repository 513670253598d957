/*
 * Checks the semaphore's limit, its queue order and its one-time releases. Grants arrive through
 * promises, so the tests start some acquires, let the pending microtasks run with `settle`, and
 * only then look at who was granted.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore, type Release } from './semaphore';

/** Lets every granted waiter resume. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined);

/**
 * Queues `count` acquires at once. `releases[i]` is filled only when waiter i resumes, so settle
 * before calling it.
 */
function track(semaphore: Semaphore, count: number) {
  const granted: number[] = [];
  const releases: Release[] = [];
  for (let i = 0; i < count; i += 1) {
    void semaphore.acquire().then((release) => {
      granted.push(i);
      releases[i] = release;
    });
  }
  return { granted, releases };
}

describe('Semaphore', () => {
  it('lets two through, the third after a release, and a second release of one grant frees nothing', async () => {
    const semaphore = new Semaphore(2);
    const { granted, releases } = track(semaphore, 4);
    await settle();
    expect(granted).toEqual([0, 1]);
    releases[0]();
    // Waiter 0 gives its permit back twice, but only the first call counts: waiter 2 gets in,
    // waiter 3 stays queued and `count` is 0 again.
    releases[0]();
    await settle();
    expect(granted).toEqual([0, 1, 2]);
    expect(semaphore.count).toBe(0);
    releases[1]();
    await settle();
    expect(granted).toEqual([0, 1, 2, 3]);
  });

  it('grants waiters in arrival order and never runs one inside the release', async () => {
    const semaphore = new Semaphore(1);
    const { granted, releases } = track(semaphore, 6);
    await settle();
    for (let i = 0; i < 5; i += 1) {
      const before = granted.length;
      releases[i]();
      // Checked before settling: the release has already picked the next waiter, but that waiter's
      // code may not have run yet.
      expect(granted.length).toBe(before);
      await settle();
    }
    expect(granted).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('never has more holders than permits while tasks come and go', async () => {
    const semaphore = new Semaphore(2);
    let holding = 0;
    let most = 0;
    const worker = async (turns: number) => {
      for (let i = 0; i < turns; i += 1) {
        const release = await semaphore.acquire();
        holding += 1;
        most = Math.max(most, holding);
        // Holding the permit across an await lets the other workers run meanwhile; without it no
        // overlap could show up in `most`.
        await settle();
        holding -= 1;
        release();
      }
    };
    await Promise.all([worker(4), worker(3), worker(5), worker(2), worker(4)]);
    // Exactly 2 shows both that the limit holds and that both permits are used at once.
    expect(most).toBe(2);
    expect(semaphore.count).toBe(2);
  });

  it('with unlimited permits grants every acquire without a release', async () => {
    const semaphore = new Semaphore(Infinity);
    const { granted } = track(semaphore, 100);
    await settle();
    expect(granted).toHaveLength(100);
    expect(semaphore.count).toBe(Infinity);
  });

  // NaN matters most: `count <= 0` is false for it, so `dispatch` would grant without limit.
  it.each([-1, 1.5, Number.NaN])('refuses %s permits', (count) => {
    expect(() => new Semaphore(count)).toThrow(RangeError);
  });
});
