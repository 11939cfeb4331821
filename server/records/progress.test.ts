/*
 * Drives `terminalProgress` with a hand-moved clock and a captured callback in place of real
 * timers, then compares the exact text written.
 */
import { expect, it } from 'vitest';
import { terminalProgress, type Ticker } from './progress';

it('prints rows read, rows written and the seconds gone, once a tick, and nothing after it stopped', () => {
  let now = 0;
  let tick: (() => void) | undefined;
  const ticker: Ticker = {
    every: (ms, next) => {
      expect(ms).toBe(1000);
      tick = next;
      // Dropping the callback turns the last `tick?.()` into a no-op, so the list stays at two
      // lines.
      return () => (tick = undefined);
    },
    now: () => now,
  };
  const lines: string[] = [];
  const progress = terminalProgress({ write: (text) => lines.push(text) }, ticker);
  progress.read(60_000);
  now = 1000;
  tick?.();
  progress.read(45_000);
  progress.wrote(5_000);
  now = 2000;
  tick?.();
  progress.stop();
  tick?.();
  expect(lines).toEqual(['60,000 rows read, 0 written, 1 s\n', '105,000 rows read, 5,000 written, 2 s\n']);
});
