/*
 * Checks how a finished verdict is put into words, with no signature, server or camera involved.
 * The first group passes verdicts to headline() and compares its overall tone and up to three
 * lines; the second lets showVerdict() fill a small page and reads the text back in document
 * order. Both work from verdict objects built by hand and from one fixed noon, passed in as the
 * viewer's now. Expected texts are written out in full, in English and Danish, so a change of
 * wording has to be made here too.
 */
import type { ProofClaims, ProofVaccination } from '../../common/proof_claims';
import type { Verdict } from './check_proof';
import { headline, showVerdict } from './verify_page';
import { textsFor } from './verify_texts';
import { BELLA } from '../../common/test_support/proof_claims';

// Local noon in the test zone; the cards' rule counts calendar days from the viewer's today.
const NOW = new Date(2026, 11, 20, 12, 0);
/**
 * Milliseconds, for shifting NOW; the claims' own iat and exp are in seconds.
 */
const DAY_MS = 86_400_000;
const en = textsFor(['en']);
const da = textsFor(['da']);

/**
 * Only the type and the expiry date vary, as these are what the headline's state line is made
 * from.
 */
const vaccination = (type: string, expires: string): ProofVaccination => ({
  type,
  given: '2025-01-01',
  expires,
  batch: null,
});
/**
 * The cast leaves every claim but the vaccinations out, so a headline that starts to read another
 * claim needs it added here. By default the server has answered for withdrawals, which gives no
 * line about them.
 */
const genuine = (
  vaccinations: ProofVaccination[],
  withdrawals: Extract<Verdict, { kind: 'genuine' }>['withdrawals'] = { by: 'server' },
): Verdict => ({
  kind: 'genuine',
  claims: { vaccinations } as ProofClaims,
  withdrawals,
});

const changed: Verdict = { kind: 'changed' };
/**
 * Carries claims, unlike the changed verdict, yet its headline has no state line: a refused
 * proof's vaccinations are not judged.
 */
const withdrawn: Verdict = { kind: 'withdrawn', claims: { vaccinations: [] } as unknown as ProofClaims };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the headline', () => {
  // Each row expects the overall tone, then title, withdrawals and state, undefined where there is
  // no such line. In these rows the overall tone is the worst among the lines: offline for 8 days
  // is partial although all vaccinations are valid. From 20.12, DHPP on 26.12 has 6 days left and
  // is named before Rabies on 10.01, but an expiry on 19.12 goes before both.
  it.each([
    [
      'all valid',
      genuine([vaccination('Rabies', '2028-03-01'), vaccination('DHPP', '2027-06-01')]),
      ['good', '✓ Genuine record from Birkely Dyreklinik', undefined, '✓ All vaccinations valid'],
    ],
    [
      'one running out, the soonest named',
      genuine([vaccination('Rabies', '2027-01-10'), vaccination('DHPP', '2026-12-26')]),
      ['partial', '✓ Genuine record from Birkely Dyreklinik', undefined, '! DHPP runs out in 6 days'],
    ],
    [
      'one expired, before one running out',
      genuine([vaccination('DHPP', '2026-12-26'), vaccination('Leptospirosis', '2026-12-19')]),
      ['bad', '✓ Genuine record from Birkely Dyreklinik', undefined, '✕ Leptospirosis expired on 19.12.2026'],
    ],
    [
      'offline, by a list of two hours ago',
      genuine([vaccination('Rabies', '2028-03-01')], {
        by: 'list',
        asOf: new Date(NOW.getTime() - 2 * 3600_000),
      }),
      [
        'good',
        '✓ Genuine record from Birkely Dyreklinik',
        '✓ Withdrawals checked 2 hours ago',
        '✓ All vaccinations valid',
      ],
    ],
    [
      'genuine, but offline for 8 days',
      genuine([vaccination('Rabies', '2028-03-01')], {
        by: 'none',
        asOf: new Date(NOW.getTime() - 8 * DAY_MS),
      }),
      [
        'partial',
        '! Genuine record from Birkely Dyreklinik',
        '! Withdrawals could not be checked: last checked 8 days ago',
        '✓ All vaccinations valid',
      ],
    ],
    [
      'no vaccinations',
      genuine([]),
      ['bad', '✓ Genuine record from Birkely Dyreklinik', undefined, '✕ No vaccinations recorded'],
    ],
    ['changed', changed, ['bad', '✕ Not valid: this proof has been changed', undefined, undefined]],
    ['withdrawn', withdrawn, ['bad', '✕ Not valid: has been withdrawn by the owner', undefined, undefined]],
  ])('%s', (_case, verdict, [tone, title, withdrawals, state]) => {
    const head = headline(verdict, en, 'Birkely Dyreklinik', NOW);
    // Puts the line's tone in front as a mark, so one string checks tone and wording together; a
    // missing line stays undefined.
    const said = (line?: { tone: string; text: string }) =>
      line && `${{ good: '✓', partial: '!', bad: '✕' }[line.tone]} ${line.text}`;
    expect([head.tone, said(head.title), said(head.withdrawals), said(head.state)]).toEqual([
      tone,
      title,
      withdrawals,
      state,
    ]);
  });

  it('says the same in Danish', () => {
    // One day left and eight days since the last check, so that both the singular "dag" and the
    // plural "dage" are covered.
    const head = headline(
      genuine([vaccination('Rabies', '2026-12-21')], {
        by: 'none',
        asOf: new Date(NOW.getTime() - 8 * DAY_MS),
      }),
      da,
      'Birkely Dyreklinik',
      NOW,
    );
    expect([head.title.text, head.withdrawals?.text, head.state?.text]).toEqual([
      'Ægte journal fra Birkely Dyreklinik',
      'Tilbagetrækninger ikke kontrolleret: sidst for 8 dage siden',
      'Rabies udløber om 1 dag',
    ]);
  });
});

describe('the page for a verdict', () => {
  const root = () => {
    // The two sections whose text is compared, and nothing else of the real page.
    document.body.innerHTML =
      '<main id="proof"><section id="verdict"></section><div id="details"></div></main>';
    return document.querySelector<HTMLElement>('#proof')!;
  };
  // Goes down to the text nodes and joins them with spaces, where textContent would run
  // neighbouring elements together. words() then collapses the doubled spaces.
  const spaced = (node: Node): string =>
    node.nodeType === Node.TEXT_NODE ? node.textContent! : [...node.childNodes].map(spaced).join(' ');
  /** Each heading, line, term and value as a reader meets them, a mark apart from its words. */
  const words = (element: Element | null) =>
    [...(element?.querySelectorAll('h1, h2, h3, p, dt, dd, .state') ?? [])].map((node) =>
      spaced(node).replace(/\s+/g, ' ').trim(),
    );
  // One vaccination for each state as seen on 20.12.2026: Rabies valid until 2029, DHPP with 6
  // days left, Leptospirosis expired the day before. Only Rabies has a batch, so the other two
  // must show no batch row. Overrides come last and replace whole claims, not fields within them.
  const proof = (overrides: Partial<ProofClaims> = {}): ProofClaims => ({
    iss: 'https://pass.birkely.dk',
    iat: Date.UTC(2026, 11, 20, 10) / 1000,
    // 27.12.2026 at 14:30 in Copenhagen.
    exp: Date.UTC(2026, 11, 27, 13, 30) / 1000,
    jti: 'AAAAAAAAAAAAAAAAAAAAAA',
    animal: BELLA,
    vaccinations: [
      { type: 'Rabies', given: '2026-03-01', expires: '2029-03-01', batch: 'RB-20931' },
      { type: 'DHPP', given: '2025-12-28', expires: '2026-12-26', batch: null },
      { type: 'Leptospirosis', given: '2025-12-01', expires: '2026-12-19', batch: null },
    ],
    ...overrides,
  });
  // The sparse case: without breed and chip their rows disappear, and with the chip goes the
  // advice to compare its number. The type is expected as the bare code HORSE, even in Danish.
  const bare = proof({
    animal: { name: 'Storm', type: 'HORSE', race: null, chip: null },
    vaccinations: [],
  });

  // Each row gives the verdict, the language, the lines expected at the top and those expected in
  // the details. The lists are compared whole and in order, so an extra, missing or moved line
  // fails the case.
  it.each<[string, Verdict, ReturnType<typeof textsFor>, string[], string[]]>([
    [
      'a genuine proof with every claim',
      { kind: 'genuine', claims: proof(), withdrawals: { by: 'server' } },
      en,
      [
        '✓ Genuine record from Birkely Dyreklinik',
        '✕ Leptospirosis expired on 19.12.2026',
        'https://pass.birkely.dk',
        'This proof holds until 27.12.2026, 14:30.',
      ],
      [
        'Animal: Bella',
        'Chip number 208123456789012',
        'Type',
        'Dog',
        'Breed',
        'Labrador Retriever',
        'Born',
        '14.05.2019',
        'Sex',
        'Female',
        'Colour',
        'Golden',
        "Compare this number with the animal's chip using a scanner.",
        'Vaccinations',
        'Rabies',
        '✓ Valid',
        'Given',
        '01.03.2026',
        'Expires',
        '01.03.2029',
        'Batch',
        'RB-20931',
        'DHPP',
        '! Expires in 6 days',
        'Given',
        '28.12.2025',
        'Expires',
        '26.12.2026',
        'Leptospirosis',
        '✕ Expired',
        'Given',
        '01.12.2025',
        'Expires',
        '19.12.2026',
        'States as of 20.12.2026.',
      ],
    ],
    [
      'a genuine proof that says little, in Danish',
      { kind: 'genuine', claims: bare, withdrawals: { by: 'server' } },
      da,
      [
        '✓ Ægte journal fra Birkely Dyreklinik',
        '✕ Ingen vaccinationer registreret',
        'https://pass.birkely.dk',
        'Beviset gælder til 27.12.2026, 14:30.',
      ],
      [
        'Dyret: Storm',
        'Art',
        'HORSE',
        'Vaccinationer',
        'Ingen vaccinationer registreret.',
        'Status pr. 20.12.2026.',
      ],
    ],
    // Refused: nothing of what the proof says is shown.
    [
      'an expired proof',
      { kind: 'expired', expiredAt: new Date(proof().exp * 1000), claims: proof() },
      en,
      ['✕ Not valid: expired on 27.12.2026, 14:30'],
      [],
    ],
    [
      'a withdrawn proof',
      { kind: 'withdrawn', claims: proof() },
      da,
      ['✕ Ikke gyldigt: er trukket tilbage af ejeren'],
      [],
    ],
    ['a cut link', { kind: 'incomplete' }, en, ['✕ Not valid: this link is incomplete'], []],
  ])('%s', (_case, verdict, texts, top, details) => {
    const page = root();
    // After another proof, as a second link in the tab or the next code at the counter: nothing of it stays.
    showVerdict(page, { kind: 'genuine', claims: proof(), withdrawals: { by: 'server' } }, en, 'X', NOW);
    // The call before this one used English and named the clinic X, so a leftover line would show
    // up in the lists compared below.
    showVerdict(page, verdict, texts, 'Birkely Dyreklinik', NOW);
    expect(words(page.querySelector('#verdict'))).toEqual(top);
    // For the refused verdicts this is an empty list: the details of the proof shown first have to
    // be cleared, not just hidden, as words() reads hidden elements too.
    expect(words(page.querySelector('#details'))).toEqual(details);
  });
});
