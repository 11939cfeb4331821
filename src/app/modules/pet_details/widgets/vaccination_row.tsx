import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import styles from './vaccination_row.module.css';

/** One card and the gap after it: what an arrow key moves the row by. */
const STEP = 280 + 14;

function onRowKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
  const row = event.currentTarget;
  const left = {
    ArrowRight: STEP,
    ArrowLeft: -STEP,
    Home: -row.scrollWidth,
    End: row.scrollWidth,
  }[event.key];
  if (left === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  row.scrollBy({ left });
}

/**
 * A horizontal row that scrolls by touch, by keyboard once focused, and by a plain mouse wheel:
 * a vertical turn moves the row while it can still move that way, and the page after that.
 */
export function VaccinationRow({ label, children }: { label: string; children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const room = element.scrollWidth - element.clientWidth;
      const canMove = event.deltaY > 0 ? element.scrollLeft < room - 1 : element.scrollLeft > 0;
      if (!canMove) return;
      event.preventDefault();
      // Lines and pages as a wheel gives them, in pixels; at once, as the wheel itself moves a page.
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.clientWidth : 1;
      element.scrollBy({ left: event.deltaY * unit, behavior: 'instant' });
    };
    // Not passive: a turn that moves the row must not scroll the page as well.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  return (
    // The frame draws the focus ring above the cards, which would cover the row's own.
    <div className={styles.frame}>
      <div
        ref={row}
        className={styles.row}
        role="region"
        aria-label={label}
        tabIndex={0}
        onKeyDown={onRowKeyDown}
      >
        <ul className={styles.list}>{children}</ul>
      </div>
    </div>
  );
}
