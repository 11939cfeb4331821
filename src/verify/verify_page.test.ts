import type { ProofClaims, ProofVaccination } from '../../common/proof_claims';
import type { Verdict } from './check_proof';
import { headline } from './verify_page';
import { textsFor } from './verify_texts';

// Local noon in the test zone; the cards' rule counts calendar days from the viewer's today.
const NOW = new Date(2026, 11, 20, 12, 0);
const DAY_MS = 86_400_000;
const en = textsFor(['en']);
const da = textsFor(['da']);

const vaccination = (type: string, expires: string): ProofVaccination => ({
  type,
  given: '2025-01-01',
  expires,
  batch: null,
});
const genuine = (
  vaccinations: ProofVaccination[],
  withdrawals: Extract<Verdict, { kind: 'genuine' }>['withdrawals'] = { by: 'server' },
): Verdict => ({
  kind: 'genuine',
  claims: { vaccinations } as ProofClaims,
  withdrawals,
});

const changed: Verdict = { kind: 'changed' };
const withdrawn: Verdict = { kind: 'withdrawn', claims: { vaccinations: [] } as unknown as ProofClaims };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the headline', () => {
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
