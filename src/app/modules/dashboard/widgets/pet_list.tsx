import { memo, useId } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import { WindowedList } from '../../../../platform/windowed_list';
import { petAge } from '../../../../utils/pet_age';
import { textOf } from '../../../../utils/text';
import type { AnimalMap } from '../household_animals';
import { PetCard } from './pet_card';
import styles from './pet_list.module.css';

/** Up to this many animals every card is in the page; above it only those near the visible part are. */
export const WINDOWED_ABOVE = 100;
/** A card's height at the default text size: the guess for cards not measured yet. */
const CARD_HEIGHT = 108;
// As the list's style sets them.
const GAP = 15;
const BOTTOM_MARGIN = 30;
const SIDE_MARGIN = 18;

interface ItemProps {
  animal: AnimalMap;
  /** The day the ages count from. */
  today: string;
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
    before.today === after.today &&
    SHOWN_FIELDS.every((field) => before.animal[field] === after.animal[field])
  );
}

const PetListItem = memo(function PetListItem({ animal, today }: ItemProps) {
  const idPrefix = useId();
  return (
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
        age={petAge(textOf(animal['dateOfBirth']), today)}
      />
    </button>
  );
}, sameItem);

/** The household's animals as cards, in the server's order; a tap on one opens its profile. */
export function PetList({ animals, today }: { animals: readonly AnimalMap[]; today: string }) {
  return (
    <WindowedList
      items={animals}
      keyOf={keyOf}
      renderItem={(animal) => <PetListItem animal={animal} today={today} />}
      label="Your pets"
      windowedAbove={WINDOWED_ABOVE}
      estimatedHeight={CARD_HEIGHT}
      gap={GAP}
      endMargin={BOTTOM_MARGIN}
      sideMargin={SIDE_MARGIN}
      scrollerClassName={styles.scroller}
      listClassName={styles.list}
    />
  );
}
