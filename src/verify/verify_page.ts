/*
 * Turns a verdict on a vaccination proof into the DOM a viewer reads. showVerdict first derives a
 * headline from the verdict, whose overall tone colours the frame, and draws it into #verdict;
 * only a genuine proof then fills #details with the animal and its vaccinations. showStart writes
 * the same two elements before any proof has come. Nothing is kept between calls, and each call
 * replaces what both elements held, so the two can be called in any order. Wording comes from the
 * VerifyTexts passed in, and both the state line and the cards judge expiry through
 * vaccinationState.
 */
import { formatDate, formatLocalDate, Date as VaccinationDate } from '../utils/date';
import { Vaccine, VaccineState } from '../utils/vaccine';
import type { ProofClaims, ProofVaccination } from '../../common/proof_claims';
import type { Verdict, WithdrawalCheck } from './check_proof';
import type { VerifyTexts } from './verify_texts';

type Child = Node | string | null | undefined | false;

/**
 * Null, undefined, false and the empty string are skipped, so callers can write optional children
 * inline. Strings go in through append as text nodes, so a less-than sign in an animal's name
 * shows as a character instead of being parsed as markup.
 */
export function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

const pad = (value: number) => String(value).padStart(2, '0');
const displayTime = (date: Date) =>
  `${formatLocalDate(date)}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
/** 2026-11-15 reads 15.11.2026, as on the app's cards. */
const cardDate = (isoDate: string | null | undefined) => formatDate(isoDate ?? '');

export type StateKind = 'valid' | 'expiring' | 'expired';
export type Tone = 'good' | 'partial' | 'bad';

/** A vaccination's state by the app cards' calendar-day rule, as of the viewer's today. */
export function vaccinationState(expires: string | null): { kind: StateKind; days: number } {
  const date = cardDate(expires);
  const state = Vaccine.getVaccineState(date);
  const days = VaccinationDate.compareExpirationDateTime(date);
  if (state === VaccineState.expired) return { kind: 'expired', days };
  if (state === VaccineState.valid) return { kind: 'valid', days };
  // Any state other than expired or valid lands here, so an unforeseen one shows as a caution
  // rather than as valid.
  return { kind: 'expiring', days };
}

const TONE_OF: Record<StateKind, Tone> = { valid: 'good', expiring: 'partial', expired: 'bad' };
const RANK: Record<Tone, number> = { good: 0, partial: 1, bad: 2 };
/**
 * Starts from good, so no tones at all give good, and a tie keeps the earlier one; worst('good',
 * 'partial') compares 1 > 0 and gives partial.
 */
const worst = (...tones: Tone[]) => tones.reduce((a, b) => (RANK[b] > RANK[a] ? b : a), 'good');
/** Colour is never the only cue: each tone has its mark beside its words. */
export const MARK: Record<Tone, string> = { good: '✓', partial: '!', bad: '✕' };

export interface Line {
  tone: Tone;
  text: string;
}

export interface Headline {
  /** The worst of the lines: the frame's colour. */
  tone: Tone;
  /** Whether the record is genuine, or why it is refused. */
  title: Line;
  /** How the withdrawal was checked, where it was not the server just now. */
  withdrawals?: Line;
  /** The vaccinations on the viewer's today, in one line. */
  state?: Line;
}

/** The one line for all vaccinations: the first expired one, else the one that runs out soonest. */
export function stateLine(vaccinations: readonly ProofVaccination[], texts: VerifyTexts): Line {
  // An empty list is bad, not good: without this check it would fall through to allValid. The full
  // stop goes because this is a headline line, while the vaccinations card prints the same text as
  // a sentence with it.
  if (vaccinations.length === 0) return { tone: 'bad', text: texts.noVaccinations.replace(/\.$/, '') };
  const states = vaccinations.map((vaccination) => ({
    vaccination,
    ...vaccinationState(vaccination.expires),
  }));
  // Takes the first expired one in the claims' order, not the one longest expired.
  const expired = states.find((state) => state.kind === 'expired');
  if (expired) {
    const { type, expires } = expired.vaccination;
    return { tone: 'bad', text: texts.expiredOn(type, expires ? cardDate(expires) : undefined) };
  }
  // filter returns a new array, so sort leaves states in its order. With 12, 3 and 8 days left the
  // one with 3 comes first; with none expiring, [0] is undefined.
  const expiring = states.filter((state) => state.kind === 'expiring').sort((a, b) => a.days - b.days)[0];
  if (expiring) return { tone: 'partial', text: texts.runsOut(expiring.vaccination.type, expiring.days) };
  return { tone: 'good', text: texts.allValid };
}

function withdrawalLine(check: WithdrawalCheck, texts: VerifyTexts, now: Date): Line | undefined {
  // An asOf later than the viewer's clock would give a negative age; it is clamped to 0, which
  // reads as just now.
  const age = (asOf: Date) => texts.age(Math.max(0, now.getTime() - asOf.getTime()));
  if (check.by === 'server') return undefined;
  if (check.by === 'list') return { tone: 'good', text: texts.withdrawalsChecked(age(check.asOf)) };
  // asOf can be absent here; the && then passes undefined on, and the text leaves out when the
  // last check was.
  return { tone: 'partial', text: texts.withdrawalsUnchecked(check.asOf && age(check.asOf)) };
}

const refused = (text: string): Headline => ({ tone: 'bad', title: { tone: 'bad', text } });

/** What the top of the page says: genuine or not first, then the vaccinations, each in its own tone. */
export function headline(verdict: Verdict, texts: VerifyTexts, clinic: string, now: Date): Headline {
  switch (verdict.kind) {
    case 'genuine': {
      const withdrawals = withdrawalLine(verdict.withdrawals, texts, now);
      const state = stateLine(verdict.claims.vaccinations, texts);
      // Genuine, but perhaps withdrawn since: not green.
      const title: Line = {
        tone: withdrawals?.tone === 'partial' ? 'partial' : 'good',
        text: texts.genuine(clinic),
      };
      // The withdrawal tone isn't passed to worst, since title already carries it when it is
      // partial. Unchecked withdrawals with all vaccinations valid give partial; with one expired,
      // bad outranks it.
      return { tone: worst(title.tone, state.tone), title, withdrawals, state };
    }
    case 'changed':
      return refused(texts.changed);
    case 'incomplete':
      return refused(texts.incomplete);
    case 'expired':
      return refused(texts.expired(displayTime(verdict.expiredAt)));
    case 'withdrawn':
      return refused(texts.withdrawn);
    case 'unreachable':
      // Partial rather than bad: the check could not be made, so the proof is neither confirmed
      // nor refused.
      return { tone: 'partial', title: { tone: 'partial', text: texts.unreachable } };
  }
}

/**
 * The mark is hidden from screen readers, which read the words alone. Without a class in attrs the
 * string starts with a space, hence the trim.
 */
const marked = (tag: string, attrs: Record<string, string>, line: Line) =>
  el(
    tag,
    { ...attrs, class: `${attrs.class ?? ''} line ${line.tone}`.trim() },
    el('span', { class: 'mark', 'aria-hidden': 'true' }, MARK[line.tone]),
    el('span', {}, line.text),
  );

/** The headline's elements: the h1 and the lines under it. */
export function headlineElements(head: Headline, headingAttrs: Record<string, string> = {}): HTMLElement[] {
  return [
    marked('h1', headingAttrs, head.title),
    head.withdrawals && marked('p', { class: 'withdrawals' }, head.withdrawals),
    head.state && marked('p', { class: 'state-line' }, head.state),
  ].filter((line): line is HTMLElement => Boolean(line));
}

function animalSection(claims: ProofClaims, texts: VerifyTexts): HTMLElement {
  const { animal } = claims;
  // An absent or empty value yields an empty array, so spreading it into the list drops the label
  // along with the value.
  const row = (label: string, value: string | null | undefined) =>
    value ? [el('dt', {}, label), el('dd', {}, value)] : [];
  // A type the texts don't list is shown as its raw code; a sex they don't list gives undefined
  // and its row is left out.
  const type = animal.type ? (texts.animalTypes[animal.type] ?? animal.type) : null;
  const sex = animal.sex ? texts.sexes[animal.sex] : null;
  return el(
    'section',
    { 'aria-labelledby': 'animal-title', class: 'card' },
    el('h2', { id: 'animal-title' }, `${texts.animal}: `, el('bdi', {}, animal.name ?? '')),
    animal.chip
      ? el(
          'p',
          { class: 'chip' },
          el('span', { class: 'chip-label' }, texts.chip),
          // One line at any text size: the number shrinks with the card rather than break.
          el('span', { class: 'chip-number' }, animal.chip),
        )
      : null,
    el(
      'dl',
      {},
      ...row(texts.type, type),
      ...row(texts.race, animal.race),
      ...row(texts.born, animal.born ? cardDate(animal.born) : null),
      ...row(texts.sex, sex),
      ...row(texts.colour, animal.colour),
    ),
    animal.chip ? el('p', { class: 'note' }, texts.chipNote) : null,
  );
}

function stateText(texts: VerifyTexts, expires: string | null): { kind: StateKind; text: string } {
  const { kind, days } = vaccinationState(expires);
  const text =
    kind === 'valid' ? texts.valid : kind === 'expired' ? texts.expiredState : texts.expiresIn(days);
  return { kind, text };
}

function vaccinationSection(claims: ProofClaims, texts: VerifyTexts, today: Date): HTMLElement {
  const items = claims.vaccinations.map((vaccination) => {
    const state = stateText(texts, vaccination.expires);
    return el(
      'li',
      { class: `vaccination ${state.kind}` },
      el('h3', {}, vaccination.type),
      el(
        'span',
        { class: 'state' },
        el('span', { class: 'mark', 'aria-hidden': 'true' }, MARK[TONE_OF[state.kind]]),
        state.text,
      ),
      el(
        'dl',
        {},
        el('dt', {}, texts.given),
        el('dd', {}, cardDate(vaccination.given)),
        el('dt', {}, texts.expires),
        el('dd', {}, cardDate(vaccination.expires)),
        ...(vaccination.batch ? [el('dt', {}, texts.batch), el('dd', {}, vaccination.batch)] : []),
      ),
    );
  });
  return el(
    'section',
    { 'aria-labelledby': 'vaccinations-title', class: 'card' },
    el('h2', { id: 'vaccinations-title' }, texts.vaccinations),
    items.length > 0 ? el('ul', { class: 'vaccinations' }, ...items) : el('p', {}, texts.noVaccinations),
    el('p', { class: 'note' }, texts.asOf(formatLocalDate(today))),
  );
}

/** Puts the verdict at the top and, for a proof that stands, what it says under it. */
export function showVerdict(
  root: HTMLElement,
  verdict: Verdict,
  texts: VerifyTexts,
  clinic: string,
  now: Date,
) {
  const head = headline(verdict, texts, clinic, now);
  // root must already hold #verdict and #details: with either missing, the assertion hides a null
  // and the next use throws.
  const verdictBox = root.querySelector<HTMLElement>('#verdict')!;
  // Assigning the whole className also removes the start class or the tone of an earlier verdict.
  verdictBox.className = `verdict ${head.tone}`;
  const lines: Node[] = headlineElements(head, { id: 'verdict-title', elementtiming: 'verdict' });
  if (verdict.kind === 'genuine') {
    const { claims } = verdict;
    lines.push(el('p', { class: 'address' }, claims.iss));
    // exp counts seconds while Date takes milliseconds: 1,800,000,000 becomes 1,800,000,000,000.
    lines.push(el('p', {}, texts.holdsUntil(displayTime(new Date(claims.exp * 1000)))));
  }
  verdictBox.replaceChildren(...lines);
  const details = root.querySelector<HTMLElement>('#details')!;
  if (verdict.kind === 'genuine') {
    details.replaceChildren(
      animalSection(verdict.claims, texts),
      vaccinationSection(verdict.claims, texts, now),
    );
  } else {
    // Clears the animal and vaccinations of an earlier genuine proof, which would otherwise stay
    // under this verdict.
    details.replaceChildren();
  }
}

/** The page before any proof: what it is for, and the button that scans. */
export function showStart(root: HTMLElement, texts: VerifyTexts): void {
  const verdictBox = root.querySelector<HTMLElement>('#verdict')!;
  verdictBox.className = 'verdict start';
  verdictBox.replaceChildren(
    el('h1', { id: 'verdict-title', elementtiming: 'verdict' }, texts.start),
    el('p', {}, texts.startHint),
  );
  root.querySelector<HTMLElement>('#details')!.replaceChildren();
}
