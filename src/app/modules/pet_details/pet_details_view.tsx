/*
 * Shows one animal's profile, chosen by the id in the route's arguments. With an id, one query
 * fetches the animal and its vaccination notes, and each state of the result becomes either a
 * short text or the full profile. Answer values have no known type here, so they are checked to be
 * objects and then read as texts, where an absent value reads "null". The day is taken once when
 * the page opens and handed down, so the age does not shift while the page stays open.
 */
import { parse } from 'graphql';
import { useState } from 'react';
import { QueryView } from '../../../platform/graphql/query_view';
import type { QueryResult } from '../../../platform/graphql/query_result';
import { navigatorKey, useRoute } from '../../../platform/navigator';
import { petAge, todayText } from '../../../utils/pet_age';
import { textOf } from '../../../utils/text';
import { lunvikColors } from '../../styles/colors';
import { FaIcon } from '../../widgets/elements/fa_icon';
import { LunvikAppBar } from '../../widgets/elements/lunvik_app_bar';
import { LunvikScaffold } from '../../widgets/elements/lunvik_scaffold';
import { LunvikText } from '../../widgets/elements/lunvik_text';
import {
  _getAnimalTypeIcon,
  _getGenderIcon,
  ageAndColorText,
  typeAndRaceText,
} from '../dashboard/widgets/pet_card';
import { PetPhoto } from '../dashboard/widgets/pet_photo';
import { TravelCheckButton } from './travel_check/travel_check_button';
import { ShareProofButton } from './vaccination_proof/share_proof_button';
import styles from './pet_details_view.module.css';
import { VaccinationRow } from './widgets/vaccination_row';
import { VaccineCard } from './widgets/vaccine_card';

/**
 * Parsed once when the module loads, so each render hands over the same document object. Animal
 * and notes come in one request and therefore arrive together.
 */
const animalProfileDocument = parse(`
  query($id: ID!) {
    animal(id: $id) {
      id name type dateOfBirth identificationNumber race sterilized color gender insurancePolicyNumber
    }
    vaccinationNotes(animalId: $id) { performedAt expiresAt vaccineType batchNumber }
  }
`);

const AGE_ICON = 0xf7e6;
const lightGreen = 0xffbcd7ab;
const labelGrey = 0xff727c78;
/** The toolkit's size for an icon that is given none. */
const DEFAULT_ICON_SIZE = 24;

/**
 * Values are unknown on purpose: the server's answer is not checked against a type, so each one
 * goes through field before it is shown.
 */
type AnswerMap = Readonly<Record<string, unknown>>;

/** "2021-03-05T10:15:00.000Z" reads 05.03.2021; the digits stay as they are. */
export function _formatDate(text: string): string {
  // A text without "T" or dashes passes through unchanged, so an absent date, read as "null", is
  // shown as "null". split gives at least one part, which is why the "!" holds.
  return text.split('T')[0]!.split('-').reverse().join('.');
}

/**
 * Needed because an absent value has already become the text "null" by the time it gets here; a
 * plain check for emptiness would show it as a number.
 */
function hasValue(text: string): boolean {
  return text !== '' && text !== 'null';
}

/**
 * null and arrays also have the type "object", so both are ruled out before fields are read by
 * name.
 */
function isMap(value: unknown): value is AnswerMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing name and a null value both end up as a text, so callers never handle undefined.
 */
function field(map: AnswerMap, name: string): string {
  return textOf(map[name]);
}

/**
 * Shows the value as given; the caller leaves the whole entry out when there is no value, so no
 * label stands alone.
 */
function MedicalEntry({
  label,
  value,
  className,
}: {
  label: string;
  value: string;
  className: string | undefined;
}) {
  return (
    <div className={className}>
      <LunvikText.p3 text={label} color={labelGrey} />
      <LunvikText.h3 text={value} color={lunvikColors.darkText} />
    </div>
  );
}

/**
 * Draws the page from an animal already known to be an object. Medical entries and the vaccination
 * section appear only when they have something to show, while the age line stays even when it is
 * empty.
 */
function Profile({ animal, notes, today }: { animal: AnswerMap; notes: readonly unknown[]; today: string }) {
  const _getPetAge = (dateOfBirth: string) => petAge(dateOfBirth, today);
  const color = field(animal, 'color');
  // Worked out against the day passed in, not the clock: born 2019-10-11 and opened on 2021-10-11
  // reads "2 years".
  const age = _getPetAge(field(animal, 'dateOfBirth'));
  // This and the policy number may be the text "null" here, so both go through hasValue before
  // they are shown.
  const identificationNumber = field(animal, 'identificationNumber');
  const insurancePolicyNumber = field(animal, 'insurancePolicyNumber');
  // Entries that are not objects are dropped first, so the section's heading depends on the cards
  // that can really be drawn. The query asks for no note id, so cards are keyed by position, and a
  // fresher answer updates a card in place.
  const vaccinations = notes.filter(isMap);
  return (
    <div className={styles.profile}>
      <div className={styles.summary}>
        <PetPhoto size={108} radius={22} />
        <div className={styles.details}>
          <div className={styles.nameLine}>
            <LunvikText.h2 text={<bdi>{field(animal, 'name')}</bdi>} color={lunvikColors.darkText} as="h2" />
            <FaIcon
              codePoint={_getGenderIcon(field(animal, 'gender'))}
              size={DEFAULT_ICON_SIZE}
              color={lunvikColors.brandGreen}
              // The sex is told by the symbol alone; a screen reader says it in words.
              label={field(animal, 'gender').toLowerCase()}
            />
          </div>
          <div className={styles.typeLine}>
            <span className={styles.iconBox}>
              <FaIcon codePoint={_getAnimalTypeIcon(field(animal, 'type'))} size={14} color={lightGreen} />
            </span>
            <LunvikText.p2
              text={typeAndRaceText(field(animal, 'type'), field(animal, 'race'))}
              color={lunvikColors.secondaryText}
            />
          </div>
          <div className={styles.ageLine}>
            <span className={styles.iconBox}>
              <FaIcon codePoint={AGE_ICON} size={14} color={lightGreen} />
            </span>
            <LunvikText.p2 text={ageAndColorText(age, color)} color={lunvikColors.secondaryText} />
          </div>
        </div>
      </div>

      <section className={styles.medicalCard} aria-labelledby="medical-card-title">
        <span id="medical-card-title">
          <LunvikText.h2 text="Medical Card" color={lunvikColors.darkText} as="h2" />
        </span>
        {hasValue(identificationNumber) ? (
          <MedicalEntry
            label="Identification chip number"
            value={identificationNumber}
            className={styles.medicalEntry}
          />
        ) : null}
        {hasValue(insurancePolicyNumber) ? (
          <MedicalEntry
            label="Insurance Number"
            value={insurancePolicyNumber}
            className={styles.insuranceEntry}
          />
        ) : null}
      </section>

      {vaccinations.length > 0 ? (
        <section className={styles.vaccinations} aria-labelledby="vaccination-title">
          <span id="vaccination-title" className={styles.vaccinationTitle}>
            <LunvikText.h2 text="Vaccination" color={lunvikColors.darkText} as="h2" />
          </span>
          <VaccinationRow label="Vaccination cards">
            {vaccinations.map((note, index) => (
              <li key={index}>
                <VaccineCard
                  vaccineType={field(note, 'vaccineType')}
                  dateOfAdmission={_formatDate(field(note, 'performedAt'))}
                  dateOfExpiration={_formatDate(field(note, 'expiresAt'))}
                  batchNumber={field(note, 'batchNumber')}
                />
              </li>
            ))}
          </VaccinationRow>
        </section>
      ) : null}
      <ShareProofButton animalId={field(animal, 'id')} animalName={field(animal, 'name')} />
      <TravelCheckButton animalId={field(animal, 'id')} animalName={field(animal, 'name')} />
    </div>
  );
}

/**
 * Used for each state in which there is no profile to draw: nothing chosen, loading, an error, or
 * no animal found.
 */
function PlainText({ text }: { text: string }) {
  return <p className={styles.plainText}>{text}</p>;
}

/**
 * The order of the checks matters. An error comes first, so it is shown whatever else the result
 * holds. Loading comes before the look at the animal, as a result still on its way has none and
 * would otherwise read as not found.
 */
function ProfileResult({ result, today }: { result: QueryResult; today: string }) {
  if (result.exception) return <PlainText text={result.exception.toString()} />;
  if (result.isLoading) return <PlainText text="Loading" />;
  const animal = result.data?.['animal'];
  // Covers an animal of null as well as data that is absent altogether.
  if (!isMap(animal)) return <PlainText text="This animal could not be found." />;
  // An answer without a list of notes still gives a profile, just without the vaccination section.
  const notes = result.data?.['vaccinationNotes'];
  return <Profile animal={animal} notes={Array.isArray(notes) ? notes : []} today={today} />;
}

/** The profile of one animal: who it is, its medical card and its vaccination cards. */
export function PetDetailsView() {
  // The arguments of this page's own route, also while another page covers it.
  const id = useRoute()?.arguments?.['id'];
  // Ages count against the day the profile was opened.
  const [today] = useState(todayText);
  // Without an id the QueryView is not drawn at all, so no request is sent that could not name an
  // animal.
  return (
    <LunvikScaffold appBar={<LunvikAppBar title="Pet Profile" onBack={() => navigatorKey.back()} />}>
      {id === undefined || id === '' ? (
        <PlainText text="No animal was chosen." />
      ) : (
        <QueryView document={animalProfileDocument} variables={{ id }}>
          {(result) => <ProfileResult result={result} today={today} />}
        </QueryView>
      )}
    </LunvikScaffold>
  );
}
