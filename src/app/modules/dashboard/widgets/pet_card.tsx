import { memo, type ReactNode } from 'react';
import { lunvikColors } from '../../../styles/colors';
import { copyTextStyle, lunvikTextStyles, textStyleCss } from '../../../styles/text_styles';
import { FaIcon } from '../../../widgets/elements/fa_icon';
import { LunvikText } from '../../../widgets/elements/lunvik_text';
import styles from './pet_card.module.css';
import { PetPhoto } from './pet_photo';

const genderIcons: Readonly<Record<string, number>> = { FEMALE: 0xf221, MALE: 0xf222 };
const animalTypeIcons: Readonly<Record<string, number>> = { DOG: 0xf6d3, CAT: 0xf6be, RODENT: 0xf700 };
const AGE_ICON = 0xf7e6;

const nameStyle = textStyleCss(copyTextStyle(lunvikTextStyles.h2, { fontSize: 18 }));

/** The sex symbol of "FEMALE" or "MALE"; any other value (case and all) has none. */
export function _getGenderIcon(gender: string): number | undefined {
  return Object.hasOwn(genderIcons, gender) ? genderIcons[gender] : undefined;
}

/** The icon of "DOG", "CAT" or "RODENT"; any other value (case and all) has none. */
export function _getAnimalTypeIcon(type: string): number | undefined {
  return Object.hasOwn(animalTypeIcons, type) ? animalTypeIcons[type] : undefined;
}

/** "DOG" and "Labrador" give "Dog, Labrador"; an absent race ("null") gives just "Dog". */
export function _formatTypeAndRace(type: string, race: string): string {
  const [first = '', ...rest] = Array.from(type);
  const typeText = first.toUpperCase() + rest.join('').toLowerCase();
  return race === 'null' ? typeText : `${typeText}, ${race}`;
}

function hasValue(text: string): boolean {
  return text !== '' && text !== 'null';
}

// Names, breeds and colours come from the clinic and may hold direction marks (U+202E and the like):
// each is isolated, so that it cannot reorder the text around it.

/** The type-and-race text, with the race isolated. */
export function typeAndRaceText(type: string, race: string): ReactNode {
  const kind = _formatTypeAndRace(type, 'null');
  return race === 'null' ? (
    kind
  ) : (
    <>
      {kind}, <bdi>{race}</bdi>
    </>
  );
}

/** The age text followed, when the animal has a colour, by the colour, isolated. */
export function ageAndColorText(age: string, color: string): ReactNode {
  return hasValue(color) ? (
    <>
      {age}, <bdi>{color}</bdi>
    </>
  ) : (
    age
  );
}

export interface PetCardProps {
  name: string;
  type: string;
  race: string;
  gender: string;
  color: string;
  /** The age text of the dashboard, possibly empty. */
  age: string;
  /** Prefix of the ids of the name and the detail lines, so a wrapping button can point at them. */
  idPrefix?: string;
}

/** One animal in the pet list: the photo, the name with its sex, the type and race, the age and colour. */
export const PetCard = memo(function PetCard({
  name,
  type,
  race,
  gender,
  color,
  age,
  idPrefix,
}: PetCardProps) {
  const withColor = hasValue(color);
  const ageLine = age !== '' || withColor;
  return (
    <div className={styles.card}>
      <PetPhoto size={80} radius={10} lazy />
      <div className={styles.details}>
        <div className={styles.nameLine}>
          <span
            className={styles.name}
            style={nameStyle}
            dir="auto"
            {...(idPrefix === undefined ? {} : { id: `${idPrefix}-name` })}
          >
            {name}
          </span>
          <FaIcon codePoint={_getGenderIcon(gender)} size={18} color={lunvikColors.brandGreen} />
        </div>
        <div className={styles.typeLine} {...(idPrefix === undefined ? {} : { id: `${idPrefix}-type` })}>
          <FaIcon codePoint={_getAnimalTypeIcon(type)} size={13} color={lunvikColors.darkGreen} />
          <LunvikText.p2 text={typeAndRaceText(type, race)} color={lunvikColors.secondaryText} />
        </div>
        {ageLine ? (
          <div className={styles.ageLine} {...(idPrefix === undefined ? {} : { id: `${idPrefix}-age` })}>
            <FaIcon codePoint={AGE_ICON} size={13} color={lunvikColors.darkGreen} />
            <LunvikText.p2 text={ageAndColorText(age, color)} color={lunvikColors.secondaryText} />
          </div>
        ) : null}
      </div>
    </div>
  );
});
