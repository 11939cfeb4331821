import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import styles from './windowed_list.module.css';

interface WindowedListProps<T> {
  items: readonly T[];
  /** Stays with an item across answers; measured heights and the kept scroll position go by it. */
  keyOf: (item: T, index: number) => string;
  /** The content of one row; the list makes the row (`li`) around it. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** Up to this many items every row is in the page; above it only those near the visible part are. */
  windowedAbove: number;
  /** A row's height before it is measured. */
  estimatedHeight: number;
  /** The space between rows, as the list's own style sets it. */
  gap: number;
  /** The space below the last row, as the list's own style sets it. */
  endMargin: number;
  /** The list's side padding, where a row out of the flow is placed. */
  sideMargin: number;
  /** Rows put in the page beyond each end of the view. */
  overscan?: number;
  scrollerClassName?: string | undefined;
  listClassName?: string | undefined;
}

interface Viewport {
  scrollTop: number;
  height: number;
}

/**
 * Where each row of the list begins, from the heights measured so far; a row not measured yet is
 * taken to be as tall as the average of those that were.
 */
export class RowLayout {
  /** starts[i] is the top of row i; starts[count] is one gap below the last row. */
  readonly starts: Float64Array;
  private readonly gap: number;

  constructor(
    keys: readonly string[],
    measured: ReadonlyMap<string, number>,
    { estimatedHeight, gap }: { estimatedHeight: number; gap: number },
  ) {
    let sum = 0;
    for (const height of measured.values()) sum += height;
    const guess = measured.size > 0 ? sum / measured.size : estimatedHeight;
    this.gap = gap;
    this.starts = new Float64Array(keys.length + 1);
    keys.forEach((key, index) => {
      this.starts[index + 1] = this.starts[index]! + (measured.get(key) ?? guess) + gap;
    });
  }

  get count(): number {
    return this.starts.length - 1;
  }

  heightOf(index: number): number {
    return this.starts[index + 1]! - this.starts[index]! - this.gap;
  }

  /** The row at the given distance from the top of the list (a gap counts to the row above it). */
  indexAt(offset: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }
}

/** Keeps the scroll position while the page is hidden (display: none forgets it) and reports the viewport. */
function useKeptScroll(ref: RefObject<HTMLDivElement | null>, onViewport?: (viewport: Viewport) => void) {
  useEffect(() => {
    const scroller = ref.current;
    if (!scroller) return;
    let kept = 0;
    const report = () => onViewport?.({ scrollTop: scroller.scrollTop, height: scroller.clientHeight });
    const onResize = () => {
      // A hidden list has no height; what it says then is not where the user left it.
      if (scroller.clientHeight === 0) return;
      if (scroller.scrollTop !== kept) scroller.scrollTop = kept;
      kept = scroller.scrollTop;
      report();
    };
    const onScroll = () => {
      if (scroller.clientHeight === 0) return;
      kept = scroller.scrollTop;
      report();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onResize);
    resize.observe(scroller);
    onResize();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [ref, onViewport]);
}

function Row({
  index,
  count,
  top,
  left,
  children,
}: {
  index: number;
  count: number;
  top?: number | undefined;
  left?: number;
  children: ReactNode;
}) {
  return (
    <li
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      style={top === undefined ? undefined : { position: 'absolute', top, left, right: left }}
    >
      {children}
    </li>
  );
}

function PlainList<T>({
  items,
  keyOf,
  renderItem,
  label,
  scrollerClassName,
  listClassName,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScroll(scroller);
  return (
    <div ref={scroller} className={scrollerClassName}>
      <ul className={listClassName} aria-label={label}>
        {items.map((item, index) => (
          <Row key={keyOf(item, index)} index={index} count={items.length}>
            {renderItem(item, index)}
          </Row>
        ))}
      </ul>
    </div>
  );
}

const NEXT_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (index) => index + 1,
  ArrowUp: (index) => index - 1,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The key of the item in a row of the page. */
function keyIn(row: HTMLElement, keys: readonly string[]): string | undefined {
  return keys[Number(row.dataset['index'])];
}

interface Anchor {
  key: string;
  /** Its top, from the top of the view. */
  top: number;
}

/**
 * Only the rows near the visible part are in the page, in the flow between a padding above and below
 * that stands for the rest, so rows never cover each other whatever their height. Each row is
 * measured when shown and whenever it changes size (a larger text, a narrower screen); a row above the
 * view that turns out taller or shorter than guessed moves the scroll offset with it, so what the user
 * sees stays put. Tab and the arrow keys move from row to row as if all were there, and the focused
 * row stays in the page while it has the focus.
 */
function Windowed<T>({
  items,
  keyOf,
  renderItem,
  label,
  estimatedHeight,
  gap,
  endMargin,
  sideMargin,
  overscan = 4,
  scrollerClassName,
  listClassName,
}: WindowedListProps<T>) {
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 900 });
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const measuredNow = useRef(measured);
  const pendingFocus = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const anchor = useRef<Anchor | undefined>(undefined);
  const count = items.length;

  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  const layout = useMemo(
    () => new RowLayout(keys, measured, { estimatedHeight, gap }),
    [keys, measured, estimatedHeight, gap],
  );
  const layoutNow = useRef(layout);
  const keysNow = useRef(keys);
  useLayoutEffect(() => {
    layoutNow.current = layout;
    keysNow.current = keys;
  });

  /** The first row in the flow that shows in the view, and where. */
  const findAnchor = useCallback((): Anchor | undefined => {
    const view = scroller.current?.getBoundingClientRect();
    if (!view || !list.current) return undefined;
    for (const row of list.current.children) {
      if (!(row instanceof HTMLElement) || row.style.position === 'absolute') continue;
      const box = row.getBoundingClientRect();
      if (box.bottom <= view.top) continue;
      if (box.top >= view.bottom) return undefined;
      const key = keyIn(row, keysNow.current);
      return key === undefined ? undefined : { key, top: box.top - view.top };
    }
    return undefined;
  }, []);

  /** Scrolls by as much as the row in view was moved by the rows above it, and notes the new one. */
  const keepAnchor = useCallback(() => {
    const element = scroller.current;
    // A hidden list has no sizes; what it says then is not where the rows are.
    if (!element || !list.current || element.clientHeight === 0) return;
    const kept = anchor.current;
    // By its key: new items may have come before it.
    const row =
      kept &&
      [...list.current.children].find(
        (child): child is HTMLElement =>
          child instanceof HTMLElement &&
          child.style.position !== 'absolute' &&
          keyIn(child, keysNow.current) === kept.key,
      );
    if (kept && row) {
      const moved = row.getBoundingClientRect().top - element.getBoundingClientRect().top - kept.top;
      if (Math.abs(moved) >= 0.5) element.scrollTop += moved;
    }
    anchor.current = findAnchor();
  }, [findAnchor]);

  /** Takes the heights of the rows in the page. */
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element || !list.current || element.clientHeight === 0) return;
    keepAnchor();
    let next: Map<string, number> | undefined;
    for (const row of list.current.children) {
      if (!(row instanceof HTMLElement)) continue;
      const key = keyIn(row, keysNow.current);
      const height = row.getBoundingClientRect().height;
      if (key === undefined || height <= 0) continue;
      if (Math.abs((measuredNow.current.get(key) ?? -1) - height) < 0.5) continue;
      next ??= new Map(measuredNow.current);
      next.set(key, height);
    }
    if (next) {
      measuredNow.current = next;
      setMeasured(next);
    }
  }, [keepAnchor]);

  const onViewport = useCallback(
    (next: Viewport) => {
      anchor.current = findAnchor();
      const rows = layoutNow.current;
      setViewport((current) =>
        rows.indexAt(current.scrollTop) === rows.indexAt(next.scrollTop) &&
        rows.indexAt(current.scrollTop + current.height) === rows.indexAt(next.scrollTop + next.height) &&
        current.height === next.height
          ? current
          : next,
      );
    },
    [findAnchor],
  );
  useKeptScroll(scroller, onViewport);

  const first = count === 0 ? 0 : Math.max(0, layout.indexAt(viewport.scrollTop) - overscan);
  const last = Math.min(count - 1, layout.indexAt(viewport.scrollTop + viewport.height) + overscan);
  const indexes: number[] = [];
  if (focused !== undefined && focused < first && focused < count) indexes.push(focused);
  for (let index = first; index <= last; index++) indexes.push(index);
  if (focused !== undefined && focused > last && focused < count) indexes.push(focused);

  // Rows are measured when they come into the page and again whenever their size changes: the web
  // font arrives, the text size or the screen's width changes.
  const resize = useRef<{ observer: ResizeObserver; rows: Set<Element> } | undefined>(undefined);
  useLayoutEffect(() => {
    const observer = new ResizeObserver(measure);
    resize.current = { observer, rows: new Set() };
    return () => {
      observer.disconnect();
      resize.current = undefined;
    };
  }, [measure]);

  useLayoutEffect(() => {
    const observed = resize.current;
    if (observed) {
      for (const row of observed.rows) {
        if (row.parentElement === list.current) continue;
        observed.observer.unobserve(row);
        observed.rows.delete(row);
      }
      for (const row of list.current?.children ?? []) {
        if (observed.rows.has(row)) continue;
        observed.observer.observe(row);
        observed.rows.add(row);
      }
    }
    // Before the paint: the rows just put in above the view may not be as tall as guessed.
    keepAnchor();
    const target = pendingFocus.current;
    if (target === undefined) return;
    pendingFocus.current = undefined;
    // Focusing scrolls a row whose place was only guessed into view.
    list.current?.querySelector<HTMLElement>(`li[data-index="${target}"] button`)?.focus();
    anchor.current = findAnchor();
  });

  const moveTo = (target: number) => {
    pendingFocus.current = target;
    setFocused(target);
    const element = scroller.current;
    if (!element) return;
    // The row with the gap on either side, where its focus ring is drawn.
    const top = layout.starts[target]! - gap;
    const bottom = layout.starts[target]! + layout.heightOf(target) + gap;
    if (top < element.scrollTop) element.scrollTop = Math.max(0, top);
    else if (bottom > element.scrollTop + element.clientHeight)
      element.scrollTop = bottom - element.clientHeight;
    anchor.current = findAnchor();
    setViewport({ scrollTop: element.scrollTop, height: element.clientHeight || viewport.height });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (focused === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    let target: number | undefined;
    if (event.key === 'Tab') target = event.shiftKey ? focused - 1 : focused + 1;
    else target = NEXT_KEYS[event.key]?.(focused, count);
    // Tab past either end leaves the list as usual.
    if (target === undefined || target < 0 || target >= count || target === focused) return;
    event.preventDefault();
    moveTo(target);
  };

  const inFlowEnd = count === 0 ? 0 : layout.starts[last + 1]!;
  return (
    <div ref={scroller} className={scrollerClassName}>
      <ul
        ref={list}
        className={[listClassName, styles.windowed].filter(Boolean).join(' ')}
        aria-label={label}
        style={{
          paddingTop: layout.starts[first],
          paddingBottom: layout.starts[count]! - inFlowEnd + endMargin,
        }}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          const index = Number(event.target.closest('li')?.dataset['index']);
          if (Number.isInteger(index)) setFocused(index);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(undefined);
        }}
      >
        {indexes.map((index) => (
          <Row
            key={keys[index]}
            index={index}
            count={count}
            left={sideMargin}
            // The focused row kept in the page far from the view sits at its place, out of the flow.
            top={index < first || index > last ? layout.starts[index] : undefined}
          >
            {renderItem(items[index]!, index)}
          </Row>
        ))}
      </ul>
    </div>
  );
}

/**
 * A vertical list of rows, each holding one button, that keeps only the rows near the view in the page
 * once it is long; the scroll bar, Tab, the arrow keys, Home and End and screen readers (each row's
 * position in the list) work as if every row were there.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  return props.items.length > props.windowedAbove ? <Windowed {...props} /> : <PlainList {...props} />;
}
