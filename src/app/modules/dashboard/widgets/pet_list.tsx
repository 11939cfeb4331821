import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import { textOf } from '../../../../utils/text';
import type { AnimalMap } from '../household_animals';
import { PetCard } from './pet_card';
import styles from './pet_list.module.css';

/** A card's height at the default text size: the guess for cards not measured yet. */
const CARD_HEIGHT = 108;
const GAP = 15;
const BOTTOM_MARGIN = 30;
/** Up to this many animals every card is in the page; above it only those near the visible part are. */
export const WINDOWED_ABOVE = 100;
const OVERSCAN = 4;

export interface PetAges {
  _getPetAge(dateOfBirthText: string): string;
}

interface ItemProps {
  animal: AnimalMap;
  ages: PetAges;
  index: number;
  count: number;
  top?: number;
}

function keyOf(animal: AnimalMap, index: number): string {
  const id = textOf(animal['id']);
  return id === 'null' ? `#${index}` : id;
}

function openProfile(animal: AnimalMap): void {
  navigatorKey.toNamed('/pet-details', { id: textOf(animal['id']) });
}

const SHOWN_FIELDS = ['id', 'name', 'type', 'race', 'gender', 'color', 'dateOfBirth'] as const;

/** A poll that changed one animal renders that card only, whether or not the answer's objects are new. */
function sameItem(before: ItemProps, after: ItemProps): boolean {
  return (
    before.ages === after.ages &&
    before.index === after.index &&
    before.count === after.count &&
    before.top === after.top &&
    SHOWN_FIELDS.every((field) => before.animal[field] === after.animal[field])
  );
}

const PetListItem = memo(function PetListItem({ animal, ages, index, count, top }: ItemProps) {
  const idPrefix = useId();
  return (
    <li
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      style={top === undefined ? undefined : { position: 'absolute', top, left: 18, right: 18 }}
    >
      <button
        type="button"
        className={styles.item}
        aria-labelledby={`${idPrefix}-name`}
        aria-describedby={`${idPrefix}-type ${idPrefix}-age`}
        onClick={() => openProfile(animal)}
      >
        <PetCard
          idPrefix={idPrefix}
          name={textOf(animal['name'])}
          type={textOf(animal['type'])}
          race={textOf(animal['race'])}
          gender={textOf(animal['gender'])}
          color={textOf(animal['color'])}
          age={ages._getPetAge(textOf(animal['dateOfBirth']))}
        />
      </button>
    </li>
  );
}, sameItem);

interface Viewport {
  scrollTop: number;
  height: number;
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

function PlainList({ animals, ages }: { animals: readonly AnimalMap[]; ages: PetAges }) {
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScroll(scroller);
  return (
    <div ref={scroller} className={styles.scroller}>
      <ul className={styles.list} aria-label="Your pets">
        {animals.map((animal, index) => (
          <PetListItem
            key={keyOf(animal, index)}
            animal={animal}
            ages={ages}
            index={index}
            count={animals.length}
          />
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

/**
 * Where each card of the list begins, from the heights measured so far; a card not measured yet is
 * taken to be as tall as the average of those that were.
 */
export class RowLayout {
  /** starts[i] is the top of card i; starts[count] is one gap below the last card. */
  readonly starts: Float64Array;

  constructor(animals: readonly AnimalMap[], measured: ReadonlyMap<string, number>) {
    let sum = 0;
    for (const height of measured.values()) sum += height;
    const guess = measured.size > 0 ? sum / measured.size : CARD_HEIGHT;
    this.starts = new Float64Array(animals.length + 1);
    animals.forEach((animal, index) => {
      this.starts[index + 1] = this.starts[index]! + (measured.get(keyOf(animal, index)) ?? guess) + GAP;
    });
  }

  get count(): number {
    return this.starts.length - 1;
  }

  heightOf(index: number): number {
    return this.starts[index + 1]! - this.starts[index]! - GAP;
  }

  /** The card at the given distance from the top of the list (a gap counts to the card above it). */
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

/** The key of the card in a row of the page. */
function keyIn(row: HTMLElement, animals: readonly AnimalMap[]): string | undefined {
  const index = Number(row.dataset['index']);
  const animal = animals[index];
  return animal === undefined ? undefined : keyOf(animal, index);
}

interface Anchor {
  key: string;
  /** Its top, from the top of the view. */
  top: number;
}

/**
 * Only the cards near the visible part are in the page, in the flow between a padding above and below
 * that stands for the rest, so cards never cover each other whatever their height. Each card is
 * measured when shown and whenever it changes size (a larger text, a narrower screen); a card above the
 * view that turns out taller or shorter than guessed moves the scroll offset with it, so what the user
 * sees stays put. Tab and the arrow keys move from card to card as if all were there, and the focused
 * card stays in the page while it has the focus.
 */
function WindowedList({ animals, ages }: { animals: readonly AnimalMap[]; ages: PetAges }) {
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 900 });
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const measuredNow = useRef(measured);
  const pendingFocus = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const anchor = useRef<Anchor | undefined>(undefined);
  const count = animals.length;

  const layout = useMemo(() => new RowLayout(animals, measured), [animals, measured]);
  const layoutNow = useRef(layout);
  const animalsNow = useRef(animals);
  useLayoutEffect(() => {
    layoutNow.current = layout;
    animalsNow.current = animals;
  });

  /** The first card in the flow that shows in the view, and where. */
  const findAnchor = useCallback((): Anchor | undefined => {
    const view = scroller.current?.getBoundingClientRect();
    if (!view || !list.current) return undefined;
    for (const row of list.current.children) {
      if (!(row instanceof HTMLElement) || row.style.position === 'absolute') continue;
      const box = row.getBoundingClientRect();
      if (box.bottom <= view.top) continue;
      if (box.top >= view.bottom) return undefined;
      const key = keyIn(row, animalsNow.current);
      return key === undefined ? undefined : { key, top: box.top - view.top };
    }
    return undefined;
  }, []);

  /** Scrolls by as much as the card in view was moved by the cards above it, and notes the new one. */
  const keepAnchor = useCallback(() => {
    const element = scroller.current;
    // A hidden list has no sizes; what it says then is not where the cards are.
    if (!element || !list.current || element.clientHeight === 0) return;
    const kept = anchor.current;
    // By its key: a poll may have put another animal before it.
    const row =
      kept &&
      [...list.current.children].find(
        (child): child is HTMLElement =>
          child instanceof HTMLElement &&
          child.style.position !== 'absolute' &&
          keyIn(child, animalsNow.current) === kept.key,
      );
    if (kept && row) {
      const moved = row.getBoundingClientRect().top - element.getBoundingClientRect().top - kept.top;
      if (Math.abs(moved) >= 0.5) element.scrollTop += moved;
    }
    anchor.current = findAnchor();
  }, [findAnchor]);

  /** Takes the heights of the cards in the page. */
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element || !list.current || element.clientHeight === 0) return;
    keepAnchor();
    let next: Map<string, number> | undefined;
    for (const row of list.current.children) {
      if (!(row instanceof HTMLElement)) continue;
      const key = keyIn(row, animalsNow.current);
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

  const first = count === 0 ? 0 : Math.max(0, layout.indexAt(viewport.scrollTop) - OVERSCAN);
  const last = Math.min(count - 1, layout.indexAt(viewport.scrollTop + viewport.height) + OVERSCAN);
  const indexes: number[] = [];
  if (focused !== undefined && focused < first && focused < count) indexes.push(focused);
  for (let index = first; index <= last; index++) indexes.push(index);
  if (focused !== undefined && focused > last && focused < count) indexes.push(focused);

  // Cards are measured when they come into the page and again whenever their size changes: the web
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
    // Before the paint: the cards just put in above the view may not be as tall as guessed.
    keepAnchor();
    const target = pendingFocus.current;
    if (target === undefined) return;
    pendingFocus.current = undefined;
    // Focusing scrolls a card whose place was only guessed into view.
    list.current?.querySelector<HTMLElement>(`li[data-index="${target}"] button`)?.focus();
    anchor.current = findAnchor();
  });

  const moveTo = (target: number) => {
    pendingFocus.current = target;
    setFocused(target);
    const element = scroller.current;
    if (!element) return;
    const top = layout.starts[target]!;
    const bottom = top + layout.heightOf(target);
    if (top < element.scrollTop) element.scrollTop = top;
    else if (bottom > element.scrollTop + element.clientHeight)
      element.scrollTop = bottom - element.clientHeight + GAP;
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
    <div ref={scroller} className={styles.scroller}>
      <ul
        ref={list}
        className={styles.windowed}
        aria-label="Your pets"
        style={{
          paddingTop: layout.starts[first],
          paddingBottom: layout.starts[count]! - inFlowEnd + BOTTOM_MARGIN,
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
          <PetListItem
            key={keyOf(animals[index]!, index)}
            animal={animals[index]!}
            ages={ages}
            index={index}
            count={count}
            // The focused card kept in the page far from the view sits at its place, out of the flow.
            top={index < first || index > last ? layout.starts[index] : undefined}
          />
        ))}
      </ul>
    </div>
  );
}

/** The household's animals as cards, in the server's order; a tap on one opens its profile. */
export function PetList({ animals, ages }: { animals: readonly AnimalMap[]; ages: PetAges }) {
  return animals.length > WINDOWED_ABOVE ? (
    <WindowedList animals={animals} ages={ages} />
  ) : (
    <PlainList animals={animals} ages={ages} />
  );
}
