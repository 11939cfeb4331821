/*
 * Tests the view model that holds an animal's proofs, and the sentence about their checks. A stub
 * with just the needed operations is registered in the locator before a view model is built,
 * because the view model takes its repository while it is being constructed. One group holds the
 * answer back and steps a fake clock to watch the making state over time; the other sets what the
 * server lists or answers next and looks at which proof is shown. The sentence tests need neither
 * and call the text functions directly.
 */
import {
  VaccinationProofRepository,
  type ProofAnswer,
  type ProofList,
  type VaccinationProof,
} from '../../../../data/repository/vaccination_proof/vaccination_proof_repository';
import { graphqlClientStoreBox } from '../../../../data/api/graphql_configuration';
import { boxStore } from '../../../../platform/box_store';
import { locator } from '../../../../platform/locator';
import { checkedText, proofTexts } from './proof_texts';
import { VaccinationProofViewModel } from './vaccination_proof_view_model';

/**
 * The base for the proofs below; tests copy it with another id or revoked flag and leave the rest
 * alone.
 */
const proof: VaccinationProof = {
  id: 'p1',
  createdAt: '2026-12-20T09:00:00.000Z',
  expiresAt: '2026-12-27T09:00:00.000Z',
  revoked: false,
  label: 'Solsikke dog hotel',
  checkCount: 0,
  lastCheckedAt: null,
  link: 'https://pass.birkely.dk/verify#1',
};

describe('making a proof', () => {
  // The repository stands in; the client it would have made needs its store all the same.
  beforeAll(async () => {
    await boxStore.init('vaccination-proof-test');
    await boxStore.openBox(graphqlClientStoreBox);
  });
  // Filled in when the stub's create runs, so a test has to start a creation before it can call
  // this to settle it.
  let answer: (value: ProofAnswer) => void;
  const create = vi.fn(
    (_animalId: string, _days: number, _label: string) =>
      new Promise<ProofAnswer>((resolve) => (answer = resolve)),
  );
  beforeEach(() => {
    // The notice about slow making hangs on a timer, which the tests move by hand to land exactly
    // on either side of its limit.
    vi.useFakeTimers();
    locator.reset();
    locator.put(
      {
        list: () => Promise.resolve({ kind: 'proofs', proofs: [] }),
        create,
      } as unknown as VaccinationProofRepository,
      VaccinationProofRepository,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    locator.reset();
  });

  it('says so only once it takes longer than 0.3 s, sends the label once, and clears it after', async () => {
    const viewModel = new VaccinationProofViewModel();
    // Two spaces, 18 characters and 60 exclamation marks make 80, which are cut to 60. Nothing is
    // trimmed: the leading spaces count.
    viewModel.setLabel(`  Solsikke dog hotel${'!'.repeat(60)}`);
    expect(viewModel.label).toHaveLength(60);
    viewModel.setLabel('Solsikke dog hotel');
    const made = viewModel.create();
    void viewModel.create(); // a second tap while making starts nothing
    // No await is needed first: the view model calls the repository in the same turn as the tap,
    // and the second call returns early because making is already true.
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]![2]).toBe('Solsikke dog hotel');
    // The limit is 300 ms: at 299 the sheet still says nothing, and the one more millisecond below
    // fires the timer.
    vi.advanceTimersByTime(299);
    expect(viewModel.makingSlowly).toBe(false);
    vi.advanceTimersByTime(1);
    expect(viewModel.makingSlowly).toBe(true);
    // Resolves the held promise; the state changes only after the view model resumes, which
    // awaiting made guarantees.
    answer({ proof });
    await made;
    expect([viewModel.makingSlowly, viewModel.making, viewModel.label, viewModel.shownId]).toEqual([
      false,
      false,
      '',
      'p1',
    ]);
  });

  it('shows nothing in between when the answer comes at once', async () => {
    const viewModel = new VaccinationProofViewModel();
    const made = viewModel.create();
    answer({ failure: 'badLabel' });
    await made;
    // Runs well past the 300 ms limit, so a timer left uncleared by the quick answer would turn
    // makingSlowly on and fail the test.
    vi.advanceTimersByTime(1000);
    expect([viewModel.makingSlowly, viewModel.failure]).toEqual([false, 'badLabel']);
  });
});

describe('the proofs of an animal', () => {
  const shared = (id: string, revoked = false): VaccinationProof => ({ ...proof, id, revoked });
  let listed: ProofList;
  let revokeAnswer: ProofAnswer;
  beforeAll(async () => {
    await boxStore.init('vaccination-proof-test');
    await boxStore.openBox(graphqlClientStoreBox);
  });
  beforeEach(() => {
    locator.reset();
    locator.put(
      {
        // Reads listed at the time of the call, so a test can change it between load and refresh.
        // The clone gives the view model objects of its own, apart from the fixtures.
        list: () => Promise.resolve(structuredClone(listed)),
        revoke: () => Promise.resolve(structuredClone(revokeAnswer)),
      } as unknown as VaccinationProofRepository,
      VaccinationProofRepository,
    );
  });
  afterEach(() => locator.reset());
  const opened = async (proofs: VaccinationProof[]) => {
    listed = { kind: 'proofs', proofs };
    const viewModel = new VaccinationProofViewModel();
    await viewModel.load('7');
    return viewModel;
  };

  it.each<[ProofList, string]>([
    [{ kind: 'unsupported' }, 'unsupported'],
    [{ kind: 'unreachable' }, 'unreachable'],
    [{ kind: 'proofs', proofs: [] }, 'available'],
  ])('on %j is %s, with no code shown', async (list, availability) => {
    listed = list;
    const viewModel = new VaccinationProofViewModel();
    expect(viewModel.availability).toBe('checking');
    await viewModel.load('7');
    expect([viewModel.availability, viewModel.shown]).toEqual([availability, undefined]);
  });

  it('shows the code of the newest proof still shared, and never one that was withdrawn', async () => {
    // The list comes newest first and the first proof not revoked is chosen: p3 is withdrawn, so
    // p2 is shown.
    const viewModel = await opened([shared('p3', true), shared('p2'), shared('p1')]);
    expect(viewModel.shown?.id).toBe('p2');
    // The id is accepted as given, but the lookup skips revoked proofs, so nothing is shown rather
    // than a dead code.
    viewModel.show('p3');
    expect(viewModel.shown).toBeUndefined();
    viewModel.show('p1');
    expect(viewModel.shown?.id).toBe('p1');
    // Withdrawn on another phone of the household meanwhile: the next one standing is shown.
    listed = { kind: 'proofs', proofs: [shared('p3', true), shared('p2'), shared('p1', true)] };
    await viewModel.refresh();
    expect(viewModel.shown?.id).toBe('p2');
    listed = { kind: 'proofs', proofs: [shared('p3', true), shared('p2', true), shared('p1', true)] };
    await viewModel.refresh();
    expect(viewModel.shown).toBeUndefined();
  });

  it('withdraws a proof: the next one standing is shown, and a refusal changes nothing but says why', async () => {
    const viewModel = await opened([shared('p2'), shared('p1')]);
    // With a failure the list and the shown id stay untouched; only the reason is stored, and the
    // next success clears it.
    revokeAnswer = { failure: 'unreachable' };
    await viewModel.revoke('p2');
    expect([viewModel.failure, viewModel.shown?.id, viewModel.proofs.map((p) => p.revoked)]).toEqual([
      'unreachable',
      'p2',
      [false, false],
    ]);
    revokeAnswer = { proof: shared('p2', true) };
    await viewModel.revoke('p2');
    expect([viewModel.failure, viewModel.shown?.id, viewModel.proofs.map((p) => p.revoked)]).toEqual([
      undefined,
      'p1',
      [true, false],
    ]);
    revokeAnswer = { proof: shared('p1', true) };
    await viewModel.revoke('p1');
    expect(viewModel.shown).toBeUndefined();
  });
});

describe('the checks of a shared proof', () => {
  // Built from local parts, as are the checks below, so the expected hours hold in whichever time
  // zone the tests run. Month 11 is December.
  const now = new Date(2026, 11, 20, 18, 0);
  it.each([
    ['en', 0, null, 'Not checked yet'],
    ['en', 1, new Date(2026, 11, 20, 10, 14), 'Checked once, last today 10:14'],
    ['en', 2, new Date(2026, 11, 20, 10, 14), 'Checked twice, last today 10:14'],
    ['en', 5, new Date(2026, 11, 19, 23, 59), 'Checked 5 times, last 19.12.2026 23:59'],
    ['da', 2, new Date(2026, 11, 20, 0, 0), 'Kontrolleret to gange, senest i dag 00:00'],
    ['da', 1, new Date(2025, 11, 20, 10, 14), 'Kontrolleret én gang, senest 20.12.2025 10:14'],
  ] as const)('%s: %i checks, last %s', (language, checkCount, last, text) => {
    // Passes the time through ISO text, the form checkedText takes, and keeps null for a proof
    // without checks.
    const lastCheckedAt = last?.toISOString() ?? null;
    expect(checkedText(proofTexts([language]), { checkCount, lastCheckedAt }, now)).toBe(text);
  });
});
