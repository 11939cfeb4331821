// A long import says how far it got, once a second, on a terminal; a script's output stays clean.

export interface Progress {
  read(rows: number): void;
  wrote(rows: number): void;
  stop(): void;
}

export interface Ticker {
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  now(): number;
}

const realTicker: Ticker = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  now: () => performance.now(),
};

const count = (n: number) => n.toLocaleString('en-US');

export function terminalProgress(
  out: { write(text: string): unknown },
  ticker: Ticker = realTicker,
): Progress {
  let read = 0;
  let written = 0;
  const started = ticker.now();
  const stop = ticker.every(1000, () => {
    const seconds = Math.round((ticker.now() - started) / 1000);
    out.write(`${count(read)} rows read, ${count(written)} written, ${seconds} s\n`);
  });
  return {
    read: (rows) => void (read += rows),
    wrote: (rows) => void (written += rows),
    stop,
  };
}
