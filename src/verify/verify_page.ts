import { formatDate, formatLocalDate, Date as VaccinationDate } from '../utils/date';
import { Vaccine, VaccineState } from '../utils/vaccine';
import type { ProofClaims } from '../../common/proof_claims';
import type { Verdict } from './check_proof';
import type { VerifyTexts } from './verify_texts';

type Child = Node | string | null | undefined | false;

function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

const pad = (value: number) => String(value).padStart(2, '0');
const displayTime = (date: Date) =>
  `${formatLocalDate(date)}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
/** 2026-11-15 reads 15.11.2026, as on the app's cards. */
const cardDate = (isoDate: string | null) => formatDate(isoDate ?? '');

export type StateKind = 'valid' | 'expiring' | 'expired';

/** A vaccination's state by the app cards' calendar-day rule, as of the viewer's today. */
export function vaccinationState(expires: string | null): { kind: StateKind; days: number } {
  const date = cardDate(expires);
  const state = Vaccine.getVaccineState(date);
  const days = VaccinationDate.compareExpirationDateTime(date);
  if (state === VaccineState.expired) return { kind: 'expired', days };
  if (state === VaccineState.valid) return { kind: 'valid', days };
  return { kind: 'expiring', days };
}

function stateText(texts: VerifyTexts, expires: string | null): { kind: StateKind; text: string } {
  const { kind, days } = vaccinationState(expires);
  const text =
    kind === 'valid' ? texts.valid : kind === 'expired' ? texts.expiredState : texts.expiresIn(days);
  return { kind, text };
}

function verdictLines(verdict: Verdict, texts: VerifyTexts, clinic: string): { tone: string; title: string } {
  switch (verdict.kind) {
    case 'verified':
      return { tone: 'good', title: texts.verifiedBy(clinic) };
    case 'unconfirmed':
      return { tone: 'partial', title: texts.unconfirmed };
    case 'changed':
      return { tone: 'bad', title: texts.changed };
    case 'incomplete':
      return { tone: 'bad', title: texts.incomplete };
    case 'expired':
      return { tone: 'bad', title: texts.expired(displayTime(verdict.expiredAt)) };
    case 'withdrawn':
      return { tone: 'bad', title: texts.withdrawn };
    case 'unreachable':
      return { tone: 'partial', title: texts.unreachable };
  }
}

function animalSection(claims: ProofClaims, texts: VerifyTexts): HTMLElement {
  const { animal } = claims;
  const row = (label: string, value: string | null) =>
    value ? [el('dt', {}, label), el('dd', {}, value)] : [];
  const type = animal.type ? (texts.animalTypes[animal.type] ?? animal.type) : null;
  return el(
    'section',
    { 'aria-labelledby': 'animal-title', class: 'card' },
    el('h2', { id: 'animal-title' }, `${texts.animal}: ${animal.name ?? ''}`),
    el('dl', {}, ...row(texts.type, type), ...row(texts.race, animal.race), ...row(texts.chip, animal.chip)),
    animal.chip ? el('p', { class: 'note' }, texts.chipNote) : null,
  );
}

function vaccinationSection(claims: ProofClaims, texts: VerifyTexts, today: Date): HTMLElement {
  const items = claims.vaccinations.map((vaccination) => {
    const state = stateText(texts, vaccination.expires);
    return el(
      'li',
      { class: `vaccination ${state.kind}` },
      el('h3', {}, vaccination.type),
      el('span', { class: 'state' }, state.text),
      el(
        'dl',
        {},
        el('dt', {}, texts.given),
        el('dd', {}, cardDate(vaccination.given)),
        el('dt', {}, texts.expires),
        el('dd', {}, cardDate(vaccination.expires)),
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
  today: Date,
) {
  const { tone, title } = verdictLines(verdict, texts, clinic);
  const verdictBox = root.querySelector<HTMLElement>('#verdict')!;
  verdictBox.className = `verdict ${tone}`;
  const heading = el('h1', { id: 'verdict-title', elementtiming: 'verdict' }, title);
  const lines: Child[] = [heading];
  if (verdict.kind === 'verified' || verdict.kind === 'unconfirmed') {
    const { claims } = verdict;
    if (verdict.kind === 'unconfirmed') lines.push(el('p', {}, texts.signedBy(clinic)));
    lines.push(el('p', { class: 'address' }, claims.iss));
    lines.push(el('p', {}, texts.holdsUntil(displayTime(new Date(claims.exp * 1000)))));
  }
  verdictBox.replaceChildren(...lines.filter((line): line is Node | string => Boolean(line)));
  const details = root.querySelector<HTMLElement>('#details')!;
  if (verdict.kind === 'verified' || verdict.kind === 'unconfirmed') {
    details.replaceChildren(
      animalSection(verdict.claims, texts),
      vaccinationSection(verdict.claims, texts, today),
    );
  } else {
    details.replaceChildren();
  }
}
