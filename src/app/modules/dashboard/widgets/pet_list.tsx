import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import { textOf } from '../../../../utils/text';
import type { AnimalMap } from '../household_animals';
import { PetCard } from './pet_card';
import styles from './pet_list.module.css';

const CARD_HEIGHT = 108;
const GAP = 15;
const ROW = CARD_HEIGHT + GAP;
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
      style={top === undefined ? undefined : { top, height: CARD_HEIGHT }}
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
 * Only the cards near the visible part are in the page; the list keeps its full height, so the scroll
 * bar is the real one. Tab and the arrow keys move from card to card as if all were there, and the
 * focused card stays in the page while it has the focus.
 */
function WindowedList({ animals, ages }: { animals: readonly AnimalMap[]; ages: PetAges }) {
  const [viewport, setViewport] = useState<Viewport>({ scrollTop: 0, height: 900 });
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const pendingFocus = useRef<number | undefined>(undefined);
  const onViewport = useCallback((next: Viewport) => {
    setViewport((current) =>
      Math.floor(current.scrollTop / ROW) === Math.floor(next.scrollTop / ROW) &&
      current.height === next.height
        ? current
        : next,
    );
  }, []);
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScroll(scroller, onViewport);
  const list = useRef<HTMLUListElement>(null);
  const count = animals.length;

  const first = Math.max(0, Math.floor(viewport.scrollTop / ROW) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((viewport.scrollTop + viewport.height) / ROW) + OVERSCAN);
  const indexes: number[] = [];
  if (focused !== undefined && focused < first && focused < count) indexes.push(focused);
  for (let index = first; index <= last; index++) indexes.push(index);
  if (focused !== undefined && focused > last && focused < count) indexes.push(focused);

  useLayoutEffect(() => {
    const target = pendingFocus.current;
    if (target === undefined) return;
    pendingFocus.current = undefined;
    list.current?.querySelector<HTMLElement>(`li[data-index="${target}"] button`)?.focus();
  });

  const moveTo = (target: number) => {
    pendingFocus.current = target;
    setFocused(target);
    const element = scroller.current;
    if (!element) return;
    const top = target * ROW;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + CARD_HEIGHT > element.scrollTop + element.clientHeight)
      element.scrollTop = top + CARD_HEIGHT - element.clientHeight + GAP;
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

  return (
    <div ref={scroller} className={styles.scroller}>
      <ul
        ref={list}
        className={styles.windowed}
        aria-label="Your pets"
        style={{ height: count * ROW - GAP + BOTTOM_MARGIN }}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          const index = Number(event.target.closest('li')?.dataset['index']);
          if (Number.isInteger(index)) setFocused(index);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocused(undefined);
        }}
      >
        {indexes.map((index) => {
          const animal = animals[index]!;
          return (
            <PetListItem
              key={keyOf(animal, index)}
              animal={animal}
              ages={ages}
              index={index}
              count={count}
              top={index * ROW}
            />
          );
        })}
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
