import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import styles from './notices.module.css';

interface Notice {
  title?: string;
  message: ReactNode;
  /** How long the notice stays; 4 seconds when not given. */
  durationMs?: number;
}

interface QueuedNotice extends Required<Pick<Notice, 'message' | 'durationMs'>> {
  id: number;
  title: string | undefined;
}

let queue: readonly QueuedNotice[] = [];
let seed = 0;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedNotice[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Queues a short notice at the bottom of the screen; notices show one after the other. */
export function showNotice({ title, message, durationMs = 4000 }: Notice): void {
  setQueue([...queue, { id: ++seed, title, message, durationMs }]);
}

/** Drops every notice; for tests. */
export function clearNotices(): void {
  setQueue([]);
}

/** Shows the notices; the root view renders it once. */
export function NoticeHost() {
  const notices = useSyncExternalStore(subscribe, () => queue);
  const current = notices[0];

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(
      () => setQueue(queue.filter((notice) => notice.id !== current.id)),
      current.durationMs,
    );
    return () => clearTimeout(timer);
  }, [current]);

  return (
    // The notices' texts are English in every language.
    <div className={styles.host} role="status" aria-live="polite" aria-atomic="true" lang="en">
      {current && (
        <div key={current.id} className={styles.notice}>
          {current.title !== undefined && <div className={styles.title}>{current.title}</div>}
          <div className={styles.message}>{current.message}</div>
        </div>
      )}
    </div>
  );
}
