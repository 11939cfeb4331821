import { memo, useId } from 'react';
import { navigatorKey } from '../../../../platform/navigator';
import { WindowedList } from '../../../../platform/windowed_list';
import { petAge } from '../../../../utils/pet_age';
import { textOf } from '../../../../utils/text';
import type { AnimalMap } from '../household_animals';
import { PetCard, type PetCardProps } from './pet_card';
import styles from './pet_list.module.css';

/** Up to this many animals every card is in the page; above it only those near the visible part are. */
export const WINDOWED_ABOVE = 100;
/** A card's height at the default text size: the guess for cards not measured yet. */
const CARD_HEIGHT = 108;
// As the list's style sets them.
const GAP = 15;
const BOTTOM_MARGIN = 30;
const SIDE_MARGIN = 18;

function keyOf(animal: AnimalMap, index: number): string {
  const id = textOf(animal['id']);
  return id === 'null' ? `#${index}` : id;
}

/** What one card shows, as texts: the item is drawn again exactly when one of them changes. */
type ItemProps = Required<Omit<PetCardProps, 'idPrefix'>> & { id: string };

/**
 * The card's texts of an animal, as of the day the ages count from. Everything the card shows comes
 * through here, and the item compares these texts, so no field can change on the card unseen.
 */
function itemProps(animal: AnimalMap, today: string): ItemProps {
  return {
    id: textOf(animal['id']),
    name: textOf(animal['name']),
    type: textOf(animal['type']),
    race: textOf(animal['race']),
    gender: textOf(animal['gender']),
    color: textOf(animal['color']),
    age: petAge(textOf(animal['dateOfBirth']), today),
  };
}

// Props are texts only, so the default comparison sees every change, whether or not the answer's objects are new.
const PetListItem = memo(function PetListItem({ id, ...card }: ItemProps) {
  const idPrefix = useId();
  return (
    <button
      type="button"
      className={styles.item}
      aria-labelledby={`${idPrefix}-name`}
      aria-describedby={`${idPrefix}-type ${idPrefix}-age`}
      onClick={() => navigatorKey.toNamed('/pet-details', { id })}
    >
      <PetCard idPrefix={idPrefix} {...card} />
    </button>
  );
});

/** The household's animals as cards, in the server's order; a tap on one opens its profile. */
export function PetList({ animals, today }: { animals: readonly AnimalMap[]; today: string }) {
  return (
    <WindowedList
      items={animals}
      keyOf={keyOf}
      renderItem={(animal) => <PetListItem {...itemProps(animal, today)} />}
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
