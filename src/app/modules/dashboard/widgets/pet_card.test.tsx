/*
 * Pins down what a pet card shows. The first group calls the helper functions directly with tables
 * of type, race and sex; the second renders the card and reads its lines, icons, photo and text
 * direction back from the DOM. Both cover the string 'null', which arrives here as text and not as
 * a missing value.
 */
import { fireEvent, render } from '@testing-library/react';
import {
  _formatTypeAndRace,
  _getAnimalTypeIcon,
  _getGenderIcon,
  PetCard,
  type PetCardProps,
} from './pet_card';

describe('the pet card rules', () => {
  // The type gets a capital first letter and a lower-case rest, so 'gUINEA pig' reads 'Guinea
  // pig', while the race keeps its own case. A race of 'null' is dropped together with its comma.
  it.each([
    ['DOG', 'Labrador', 'Dog, Labrador'],
    ['CAT', 'null', 'Cat'],
    ['RODENT', 'hamster', 'Rodent, hamster'],
    ['dog', 'null', 'Dog'],
    ['gUINEA pig', 'Abyssinian', 'Guinea pig, Abyssinian'],
    ['', 'Labrador', ', Labrador'],
    ['', 'null', ''],
    ['null', 'null', 'Null'],
  ])('type %j and race %j read %j', (type, race, text) => {
    expect(_formatTypeAndRace(type, race)).toBe(text);
  });

  // Matching is exact, so lower-case 'female' finds nothing. 'constructor' is a name every plain
  // object inherits, and a bare lookup in an object table would return a function for it;
  // 'toString' plays that part for the types below.
  it.each([
    ['FEMALE', 0xf221],
    ['MALE', 0xf222],
    ['female', undefined],
    ['null', undefined],
    ['constructor', undefined],
  ])('sex %s has the icon %s', (gender, icon) => {
    expect(_getGenderIcon(gender)).toBe(icon);
  });

  it.each([
    ['DOG', 0xf6d3],
    ['CAT', 0xf6be],
    ['RODENT', 0xf700],
    ['dog', undefined],
    ['BIRD', undefined],
    ['toString', undefined],
  ])('type %s has the icon %s', (type, icon) => {
    expect(_getAnimalTypeIcon(type)).toBe(icon);
  });
});

const bella: PetCardProps = {
  name: 'Bella',
  type: 'DOG',
  race: 'Labrador',
  gender: 'FEMALE',
  color: 'black',
  age: '2 years',
};

/**
 * Finds the text lines by position: from the photo to its frame, then to the frame's next sibling,
 * one entry per child. If the card's nesting changes, this gives an empty list or the wrong
 * elements.
 */
function lines(props: PetCardProps): string[] {
  const { container } = render(<PetCard {...props} />);
  const details = container.querySelector('img')?.parentElement?.nextElementSibling;
  return [...(details?.children ?? [])].map((line) => line.textContent ?? '');
}

describe('PetCard', () => {
  // Each row lays its changes over bella, so an empty object means her own age and colour: '2
  // years, black'.
  it.each([
    ['no age and no colour', { age: '', color: 'null' }, ['Bella', 'Dog, Labrador']],
    ['no age and an empty colour', { age: '', color: '' }, ['Bella', 'Dog, Labrador']],
    ['no age but a colour', { age: '', color: 'brown' }, ['Bella', 'Dog, Labrador', ', brown']],
    ['an age and a colour', {}, ['Bella', 'Dog, Labrador', '2 years, black']],
    ['an age but no colour', { color: 'null' }, ['Bella', 'Dog, Labrador', '2 years']],
  ])('with %s shows its lines', (_case, changes, expected) => {
    expect(lines({ ...bella, ...changes })).toEqual(expected);
  });

  it('shows the icons of the tables and an empty slot for unknown values, the text still beside it', () => {
    const known = render(<PetCard {...bella} />).container;
    // Code points are compared as hex text in document order: sex first, then type. The third icon
    // depends on neither, so it is the one left for unknown values.
    expect([...known.querySelectorAll('svg')].map((icon) => icon.dataset['codePoint'])).toEqual([
      'f221',
      'f6d3',
      'f7e6',
    ]);
    const unknown = render(<PetCard {...bella} gender="OTHER" type="BIRD" />).container;
    expect([...unknown.querySelectorAll('svg')].map((icon) => icon.dataset['codePoint'])).toEqual(['f7e6']);
    expect(unknown).toHaveTextContent('Bird, Labrador');
  });

  it('shows our own placeholder photo, and a calm empty frame when it cannot load', () => {
    const { container } = render(<PetCard {...bella} />);
    const photo = container.querySelector('img')!;
    expect(new URL(photo.src, 'http://app.test/').pathname).toMatch(
      /\/assets\/images\/pet_placeholder\.png$/,
    );
    expect(photo).toHaveAttribute('alt', '');
    // Kept before the error is fired, since the photo is gone from the frame afterwards and could
    // not lead back to it.
    const frame = photo.parentElement!;
    fireEvent.error(photo);
    expect(frame.querySelector('img')).toBeNull();
  });

  it("isolates the clinic's name, breed and colour, so a direction mark in one reorders nothing around it", () => {
    // The right-to-left override, an invisible character that reverses the display order of the
    // text after it.
    const override = '\u202E';
    const { container } = render(
      <PetCard {...bella} name={`${override}Bella`} race={`Lab${override}`} color={`${override}black`} />,
    );
    expect(
      lines({ ...bella, name: `${override}Bella`, race: `Lab${override}`, color: `${override}black` }),
    ).toEqual([`${override}Bella`, `Dog, Lab${override}`, `2 years, ${override}black`]);
    const name = [...container.querySelectorAll('span')].find(
      (span) => span.textContent === `${override}Bella`,
    )!;
    expect(name).toHaveAttribute('dir', 'auto');
    // Breed and colour share a line with other text, so each sits in its own bdi element; the name
    // has a span to itself, where dir="auto" is enough. The characters themselves stay in the
    // text.
    expect([...container.querySelectorAll('bdi')].map((isolate) => isolate.textContent)).toEqual([
      `Lab${override}`,
      `${override}black`,
    ]);
  });
});
