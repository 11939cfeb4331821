import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { VapidKeys } from './vapid';

export interface PushMessage {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Shown as it stands by the service worker. */
  payload: string;
  /** A newer message with the same topic replaces one still waiting at the push service. */
  topic?: string;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** 404 or 410: the subscription is gone for good. */
  | { kind: 'gone' }
  /** 429, 5xx or no answer: worth another try later. */
  | { kind: 'retry'; afterSeconds?: number }
  | { kind: 'refused'; status: number };

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
  /** Messages that may usefully be in flight at once. */
  readonly capacity: number;
  close(): void;
}

export interface PushSenderOptions {
  /** For a stand-in push service with a certificate of its own. */
  ca?: string | Buffer;
  timeoutMs?: number;
  /** Connections per push service and thread at most. */
  maxSockets?: number;
  /** Threads that encrypt and send. */
  threads?: number;
}

const PER_THREAD_IN_FLIGHT = 32;

/**
 * Sends Web Push messages from a few threads: encrypting each message for its browser costs a key agreement,
 * which on one thread would make a run of a hundred thousand messages take minutes.
 */
export function createPushSender(vapid: VapidKeys, options: PushSenderOptions = {}): PushSender {
  const threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const pending = new Map<number, (outcome: PushOutcome) => void>();
  const workers = Array.from({ length: threads }, () => {
    const worker = new Worker(new URL('./push_worker.js', import.meta.url), {
      workerData: {
        vapid,
        ca: options.ca,
        timeoutMs: options.timeoutMs ?? 10_000,
        maxSockets: options.maxSockets ?? PER_THREAD_IN_FLIGHT,
      },
    });
    worker.on('message', ({ id, outcome }: { id: number; outcome: PushOutcome }) => {
      pending.get(id)?.(outcome);
      pending.delete(id);
    });
    worker.unref();
    return worker;
  });
  let nextId = 0;
  return {
    capacity: threads * PER_THREAD_IN_FLIGHT,
    send(message) {
      const id = nextId++;
      return new Promise<PushOutcome>((resolve) => {
        pending.set(id, resolve);
        workers[id % workers.length]!.postMessage({ id, message });
      });
    },
    close() {
      for (const worker of workers) void worker.terminate();
      // Nothing waits forever on a thread that is gone.
      for (const resolve of pending.values()) resolve({ kind: 'retry' });
      pending.clear();
    },
  };
}
