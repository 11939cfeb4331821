/*
 * Shows a form for one journey and, below it, the verdict and the rules behind it. The form and
 * the answer share a single `JourneyViewModel`: the fields write to it through `choose`, and its
 * computed `answer` is read back by the part that displays it. Nothing is submitted, so each edit
 * that changes the outcome shows at once. The record comes in as a prop and is not fetched here.
 * The module is the default export because the button loads it with `lazy`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { observer } from 'mobx-react-lite';
import { useId, useMemo, useState } from 'react';
import {
  DESTINATION_CODES,
  type TravelAnswer,
  type TravelRecord,
} from '../../../../../common/travel/travel_check';
import {
  RULE_TITLES,
  STATE_NAMES,
  countryName,
  headline,
  notCoveredText,
  ruleText,
  rulesAsOf,
} from '../../../../../common/travel/travel_texts';
import { ProfileSheet } from '../widgets/profile_sheet';
import { JourneyViewModel } from './journey_view_model';
import type { TravelCheckTexts } from './travel_check_texts';
import styles from './travel_check.module.css';

interface SheetProps {
  record: TravelRecord;
  /**
   * True when the record is the copy kept on this device, which adds a note under the headline.
   */
  saved: boolean;
  texts: TravelCheckTexts;
  animalName: string;
}

/** The places the check covers, by their names in the sheet's language; Denmark as the way back. */
function useDestinations(texts: TravelCheckTexts) {
  // Sorting is repeated only when the texts change, not at each edit of a field.
  return useMemo(() => {
    const collator = new Intl.Collator(texts.lang);
    // `map` makes a new array, so the `sort` below does not reorder the shared list of codes. The
    // suffix for Denmark is added before sorting, so the entry is placed by the name the owner
    // sees.
    return DESTINATION_CODES.map((code) => {
      const name = countryName(code, texts.lang);
      return { code, name: code === 'DK' ? texts.home(name) : name };
    }).sort((a, b) => collator.compare(a.name, b.name));
  }, [texts]);
}

/**
 * Reads `to`, `arrive` and `time` while rendering, so it must be an observer for these controlled
 * inputs to follow the view model. Going back to the placeholder or clearing the date stores an
 * empty string, which takes the answer away again.
 */
const Fields = observer(function Fields({
  journey,
  texts,
}: {
  journey: JourneyViewModel;
  texts: TravelCheckTexts;
}) {
  // One generated id is the base for the ids of all three inputs and the hint, tying each label to
  // its field without clashing with another form on the page.
  const id = useId();
  const destinations = useDestinations(texts);
  return (
    <div className={styles.fields}>
      <label className={styles.label} htmlFor={`${id}-to`}>
        {texts.destination}
      </label>
      <select
        id={`${id}-to`}
        className={styles.input}
        value={journey.to}
        onChange={(event) => journey.choose('to', event.currentTarget.value)}
      >
        <option value="">{texts.choose}</option>
        {destinations.map(({ code, name }) => (
          <option key={code} value={code}>
            {name}
          </option>
        ))}
      </select>
      <label className={styles.label} htmlFor={`${id}-date`}>
        {texts.arrivalDate}
      </label>
      <input
        id={`${id}-date`}
        className={styles.input}
        type="date"
        value={journey.arrive}
        onChange={(event) => journey.choose('arrive', event.currentTarget.value)}
      />
      <label className={styles.label} htmlFor={`${id}-time`}>
        {texts.arrivalTime}
      </label>
      <input
        id={`${id}-time`}
        className={styles.input}
        type="time"
        aria-describedby={`${id}-hint`}
        value={journey.time}
        onChange={(event) => journey.choose('time', event.currentTarget.value)}
      />
      <p id={`${id}-hint`} className={styles.hint}>
        {texts.timeHint}
      </p>
    </div>
  );
});

/**
 * Keeps the order the check gave. The key is the rule's name, so a rule that changes state updates
 * its existing item, and a rule may occur only once in an answer. `data-state` carries the state
 * for styling apart from the translated word.
 */
function Rules({ answer, texts }: { answer: TravelAnswer; texts: TravelCheckTexts }) {
  return (
    <ul className={styles.rules} aria-label={texts.rules}>
      {answer.rules.map((finding) => (
        <li key={finding.rule} className={styles.rule} data-state={finding.state}>
          <span className={styles.ruleHead}>
            <span className={styles.ruleTitle}>{RULE_TITLES[texts.lang][finding.rule]}</span>
            <span className={styles.state}>{STATE_NAMES[texts.lang][finding.state]}</span>
          </span>
          <span className={styles.ruleText}>{ruleText(finding, answer, texts.lang)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Until there is a destination and a valid date the answer is undefined, and the live region shows
 * the pending text with the verdict `none`. The paragraph stays mounted throughout and only its
 * text changes, which is what lets a screen reader announce it. An answer without rules gets no
 * list at all.
 */
const Answer = observer(function Answer({
  journey,
  texts,
  saved,
}: {
  journey: JourneyViewModel;
  texts: TravelCheckTexts;
  saved: boolean;
}) {
  // Reading the computed value here is what subscribes this component. The sheet around it is not
  // an observer and does not render again for an edit.
  const { answer } = journey;
  return (
    <section className={styles.answer} aria-label={texts.title}>
      {/* The one live region: a screen reader hears the headline each time the answer changes. */}
      <p role="status" className={styles.headline} data-verdict={answer?.verdict ?? 'none'}>
        {answer ? headline(answer, texts.lang) : texts.pending}
      </p>
      {answer?.verdict === 'not-covered' ? (
        <p className={styles.note}>{notCoveredText(answer, texts.lang)}</p>
      ) : null}
      {answer && saved ? <p className={styles.note}>{texts.saved}</p> : null}
      {answer && answer.rules.length > 0 ? <Rules answer={answer} texts={texts} /> : null}
    </section>
  );
});

/** The travel check: a destination and a day in, whether the animal may cross the border then, and why. */
export default function TravelSheet({ record, saved, texts, animalName }: SheetProps) {
  // Made once per mounted sheet, so the owner's choices survive a re-render. A different `record`
  // passed to a sheet already open would not reach this journey.
  const [journey] = useState(() => new JourneyViewModel(record));
  return (
    <ProfileSheet
      lang={texts.lang}
      title={texts.title}
      close={texts.close}
      titleClassName={styles.title}
      sheetClassName={styles.sheet}
    >
      <Dialog.Description asChild>
        <p className={styles.description}>{texts.description(animalName)}</p>
      </Dialog.Description>
      <Fields journey={journey} texts={texts} />
      <Answer journey={journey} texts={texts} saved={saved} />
      <p className={styles.asOf}>{rulesAsOf(texts.lang)}</p>
    </ProfileSheet>
  );
}
