// Where a benchmark's slow answers come from: how late the event loop ran its callbacks, and the garbage
// collector's pauses, within a measured window. Used by the server under test and by the load generator alike.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export interface Stalls {
  /** Event-loop delay, ms: 99th percentile and worst. */
  loopP99: number;
  loopMax: number;
  /** Garbage collection pauses, ms: all of them added up, and the longest. */
  gcTotal: number;
  gcMax: number;
}

export function watchStalls(): { start(): void; stop(): Stalls } {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let pauses: number[] = [];
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push(entry.duration);
  });
  return {
    start() {
      pauses = [];
      loop.reset();
      loop.enable();
      gc.observe({ entryTypes: ['gc'] });
    },
    stop() {
      loop.disable();
      gc.disconnect();
      return {
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
        gcTotal: pauses.reduce((sum, pause) => sum + pause, 0),
        gcMax: Math.max(0, ...pauses),
      };
    },
  };
}
