import { describe, expect, it } from 'vitest';
import { DEFAULT_RECONNECT_DELAYS, ReconnectDelays } from './reconnect_delays';

/** `count` waits of a policy whose random source always answers `value`. */
function waits(
  value: number,
  count: number,
  delays = new ReconnectDelays({ ...DEFAULT_RECONNECT_DELAYS, random: () => value }),
) {
  return Array.from({ length: count }, () => delays.next());
}

describe('ReconnectDelays', () => {
  it('waits within a window that doubles with every failed attempt, up to the cap', () => {
    expect(waits(0.999_999, 8)).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000, 30_000]);
    // However unlucky the draw, no attempt leaves sooner than the first window's start.
    expect(waits(0, 8)).toEqual(Array(8).fill(500));
  });

  it('starts again from the first window once connected', () => {
    let draws = 0;
    const delays = new ReconnectDelays({
      ...DEFAULT_RECONNECT_DELAYS,
      random: () => (draws++ % 2 === 0 ? 0.999_999 : 0.5),
    });
    expect([delays.next(), delays.next(), delays.next()]).toEqual([2_000, 2_250, 8_000]);
    delays.reset();
    expect(delays.next()).toBeLessThanOrEqual(2_000);
  });

  it('spreads the first attempts of phones dropped together over the whole first window', () => {
    let seed = 7;
    // A small fixed generator, so the spread shown is the same on every run.
    const random = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    const buckets = new Map<number, number>();
    for (let phone = 0; phone < 3_000; phone++) {
      const first = new ReconnectDelays({ ...DEFAULT_RECONNECT_DELAYS, random }).next();
      expect(first).toBeGreaterThanOrEqual(500);
      expect(first).toBeLessThanOrEqual(2_000);
      const bucket = Math.floor(first / 100);
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
    }
    // Fifteen 100 ms buckets share the phones: none holds much more than its fifteenth.
    expect(buckets.size).toBeGreaterThanOrEqual(15);
    expect(Math.max(...buckets.values())).toBeLessThan((3_000 / 15) * 1.5);
  });
});
