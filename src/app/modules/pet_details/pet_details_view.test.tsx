/*
 * Opens the animal profile page against a fake backend and checks what it shows for full, partial,
 * missing, late and changed answers. Each test sets the shared answer, then opens the profile,
 * which sends the query through the client to that backend. The date is fixed before each test,
 * because ages and vaccination states are worked out from it. Every test also gets a new animal
 * id, which the answer builder writes into the animal so that answer and request agree.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GraphQLConfiguration } from '../../../data/api/graphql_configuration';
import { envFile } from '../../../platform/env_file';
import { navigatorKey } from '../../../platform/navigator';
import { serveAssets } from '../../../test_support/assets';
import { renderScreen } from '../../../test_support/screen';
import { _formatDate, PetDetailsView } from './pet_details_view';

/**
 * Reaches the client through the served env file; the requests are answered by the fake backend
 * below and never leave the test.
 */
const BACKEND = 'http://backend.test/graphql';

/**
 * The complete animal from which cases are made by overriding single fields. Its id is replaced by
 * the test's own in animalAnswer.
 */
const bella = {
  __typename: 'Animal',
  id: '7',
  name: 'Bella',
  type: 'DOG',
  dateOfBirth: '2019-10-11T00:00:00.000Z',
  identificationNumber: '208123456789012',
  race: 'Labrador',
  sterilized: true,
  color: 'Golden',
  gender: 'FEMALE',
  insurancePolicyNumber: 'INS-4417-22',
};

/**
 * Takes an expiry of null for a vaccination that has none.
 */
function note(vaccineType: string, performedAt: string, expiresAt: string | null, batchNumber: string) {
  return { __typename: 'VaccinationNote', performedAt, expiresAt, vaccineType, batchNumber };
}

/**
 * Seen from 11 October 2021 these cover three states: the first expires months later, the second
 * on 20 October, so in 9 days, and the third has no expiry and counts as expired.
 */
const threeNotes = [
  note('Rabies', '2021-03-05T10:15:00.000Z', '2022-01-31T00:00:00.000Z', 'RB-1'),
  note('DHPP', '2020-10-20T00:00:00.000Z', '2021-10-20T00:00:00.000Z', 'DH-2'),
  note('Leptospirosis', '2020-09-01', null, 'LP-3'),
];

/**
 * Read when a request arrives, so it must be set before the profile opens; setting it again
 * changes what a later refetch receives.
 */
let answer: unknown;
/**
 * Holds the variables of each profile query in the order sent; an empty list proves that nothing
 * was asked.
 */
let sentVariables: unknown[];
// Set by a test that holds the server's answer back until it calls it.
let holdAnswer: Promise<void> | undefined;
// Each test asks for an animal of its own, so no answer cached by an earlier test shows first.
let nextId = 100;
let id: string;

beforeEach(async () => {
  // Ages and vaccination states count from 11 October 2021; timers stay real for the client.
  vi.useFakeTimers({ now: new Date(2021, 9, 11, 9, 30), toFake: ['Date'] });
  // Emptied here, as the variables live outside the tests and would carry requests and a held
  // answer over to the next one.
  sentVariables = [];
  holdAnswer = undefined;
  id = String(++nextId);
  // Stands in for fetch: it reads the query from the request body and replies with JSON, at once
  // or when the held promise resolves.
  const backend = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
    const sent = JSON.parse(init?.body as string) as { variables: unknown; query: string };
    // The proof and travel check buttons ask on their own whether the server has them; the profile's query is
    // counted here.
    if (!/vaccinationProofs|travelRecord/.test(sent.query)) sentVariables.push(sent.variables);
    // The text is fixed when the request comes in, not when a held answer is released, so changing
    // the answer in between has no effect on this reply.
    const body = JSON.stringify(answer);
    return (holdAnswer ?? Promise.resolve()).then(
      () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
  });
  // The env file has to be served before it is loaded on the next line, which is how the backend's
  // address gets in place.
  serveAssets({ '.env.production': `BACKEND_URL=${BACKEND}\n` }, backend);
  await envFile.load('.env.production');
});
afterEach(() => {
  vi.useRealTimers();
});

async function openProfile(args: Record<string, string> | undefined) {
  await renderScreen(
    [
      { name: '/host', page: () => <p>pet list</p> },
      { name: '/pet-details', page: () => <PetDetailsView /> },
    ],
    { sharedClient: true },
  );
  act(() => navigatorKey.toNamed('/pet-details', args));
  await screen.findByRole('heading', { name: 'Pet Profile' });
}

/** A text that may be split by the isolation of the clinic's words. */
const wholeText = (text: string) => (_: string, element: Element | null) =>
  element?.tagName === 'SPAN' && element.textContent === text;

/**
 * A null animal stays null, while a given one gets the test's id. Notes are passed on as they are,
 * so null stands for an answer without a list.
 */
function animalAnswer(animal: object | null, notes: unknown[] | null = []) {
  return { data: { animal: animal && { ...animal, id }, vaccinationNotes: notes } };
}

describe('_formatDate', () => {
  // The function cuts and reorders text without reading it as a date: missing zeros stay missing,
  // and a text with no dashes comes back whole up to the "T".
  it.each([
    ['2021-03-05T10:15:00.000Z', '05.03.2021'],
    ['2022-01-31T00:00:00.000Z', '31.01.2022'],
    ['2021-3-5', '5.3.2021'],
    ['20210305T101500', '20210305'],
    ['null', 'null'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('PetDetailsView', () => {
  it('asks for the animal of its route and shows the whole profile with one card per note, in order', async () => {
    answer = animalAnswer(bella, threeNotes);
    await openProfile({ id });

    expect(await screen.findByRole('heading', { name: 'Bella' })).toBeVisible();
    // One entry exactly: the profile asks once, with the id from its route and nothing else.
    expect(sentVariables).toEqual([{ id }]);
    expect(screen.getByText(wholeText('Dog, Labrador'))).toBeVisible();
    expect(screen.getByText(wholeText('2 years, Golden'))).toBeVisible();
    const medical = screen.getByRole('region', { name: 'Medical Card' });
    expect(within(medical).getByText('208123456789012')).toBeVisible();
    expect(within(medical).getByText('INS-4417-22')).toBeVisible();

    expect(screen.getByRole('heading', { name: 'Vaccination' })).toBeVisible();
    const row = screen.getByRole('region', { name: 'Vaccination cards' });
    const cards = within(row).getAllByRole('article');
    // The names carry the state in words and follow the order of the answer; 20 October less 11
    // October gives the 9 days.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Rabies: Valid',
      'DHPP: Expires in 9 day(s).',
      'Leptospirosis: Expired',
    ]);
    // The same three states as colours, in the same order, so colour and words cannot drift apart.
    expect(cards.map((card) => card.style.backgroundColor)).toEqual([
      'rgb(0, 77, 64)',
      'rgb(242, 174, 30)',
      'rgb(221, 69, 91)',
    ]);
    const rabies = within(cards[0]!);
    for (const text of ['VACCINATIONSKORT', '05.03.2021', '31.01.2022', 'Mira Holt', 'RB-1'])
      expect(rabies.getByText(text)).toBeVisible();
    // An absent expiry still shows as received.
    expect(within(cards[2]!).getByText('null')).toBeVisible();
  });

  // Each row gives the case, the animal, the notes, the numbers expected in the medical card, and
  // whether the vaccination section shows.
  it.each<[string, object, unknown[] | null, string[], boolean]>([
    ['no vaccination notes', { ...bella }, [], ['208123456789012', 'INS-4417-22'], false],
    ['an answer without a notes list', { ...bella }, null, ['208123456789012', 'INS-4417-22'], false],
    [
      'both numbers absent',
      { ...bella, identificationNumber: null, insurancePolicyNumber: null },
      threeNotes,
      [],
      true,
    ],
    [
      'a chip number but no insurance number',
      { ...bella, insurancePolicyNumber: null },
      [],
      ['208123456789012'],
      false,
    ],
    ['an empty insurance number', { ...bella, insurancePolicyNumber: '' }, [], ['208123456789012'], false],
  ])('with %s', async (_case, animal, notes, numbers, withVaccinations) => {
    answer = animalAnswer(animal, notes);
    await openProfile({ id });
    const medical = await screen.findByRole('region', { name: 'Medical Card' });

    // Keeps the label of each expected number. With the chip number alone this leaves one pair, so
    // the card should read title, label, number.
    const labels = [
      ['Identification chip number', '208123456789012'],
      ['Insurance Number', 'INS-4417-22'],
    ].filter(([, number]) => numbers.includes(number!));
    // Collects every element in the card with text of its own, in page order, so a leftover label
    // or a shown "null" would fail the comparison.
    expect(
      within(medical)
        .queryAllByText(/./)
        .map((element) => element.textContent),
    ).toEqual(['Medical Card', ...labels.flat()]);
    expect(screen.queryByRole('heading', { name: 'Vaccination' }) !== null).toBe(withVaccinations);
    expect(screen.queryByRole('region', { name: 'Vaccination cards' }) !== null).toBe(withVaccinations);
  });

  it('keeps the age line, empty beside its icon, for an animal without birth date and colour', async () => {
    answer = animalAnswer({ ...bella, dateOfBirth: null, color: null, race: null, type: 'CAT' });
    await openProfile({ id });
    await screen.findByRole('heading', { name: 'Bella' });
    // Without a race the line is the type alone, with no comma after it.
    expect(screen.getByText('Cat')).toBeVisible();
    // The line has no text to find it by, so the test starts at the icon's drawing and goes up two
    // levels, past the icon's box, to the line.
    const ageIcon = document.querySelector('svg[data-code-point="f7e6"]');
    const ageLine = ageIcon?.parentElement?.parentElement;
    expect(ageLine?.textContent).toBe('');
    expect(ageLine?.querySelectorAll('span')).not.toHaveLength(0);
  });

  // The route is opened without arguments, so there is no id to ask for.
  it('shows a short text instead of a profile when opened without an id, and asks nothing', async () => {
    await openProfile(undefined);
    expect(screen.getByText('No animal was chosen.')).toBeVisible();
    expect(sentVariables).toEqual([]);
  });

  // In the first case notes arrive without an animal, and the page must not show a profile for
  // them; in the second the server's message is shown after "Server error: ".
  it.each([
    ['without an animal', animalAnswer(null, threeNotes), 'This animal could not be found.'],
    [
      'with GraphQL errors',
      { errors: [{ message: 'Animal is not yours' }] },
      'Server error: Animal is not yours',
    ],
  ])('shows a short text for an answer %s', async (_case, body, text) => {
    answer = body;
    await openProfile({ id });
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Medical Card' })).toBeNull();
  });

  it('goes back to the page below, which kept its place', async () => {
    answer = animalAnswer(bella);
    await openProfile({ id });
    await screen.findByRole('heading', { name: 'Bella' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Waits, as the route may change only after the click has been handled.
    await waitFor(() => expect(navigatorKey.currentRoute).toBe('/host'));
    expect(screen.getByText('pet list')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Pet Profile' })).toBeNull();
  });

  it('says "Loading" while the answer is on its way, never that the animal could not be found', async () => {
    // The promise's function runs at once, so release is set before the test goes on; the "!"
    // tells the type checker so.
    let release!: () => void;
    holdAnswer = new Promise((resolve) => (release = resolve));
    answer = animalAnswer(bella);
    await openProfile({ id });
    expect(await screen.findByText('Loading')).toBeVisible();
    expect(screen.queryByText('This animal could not be found.')).toBeNull();
    // From here the backend replies with the text it prepared when the request came in.
    release();
    expect(await screen.findByRole('heading', { name: 'Bella' })).toBeVisible();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it.each([
    ['FEMALE', 'female'],
    ['MALE', 'male'],
  ])('names the sex symbol of %s in words for a screen reader', async (gender, spoken) => {
    answer = animalAnswer({ ...bella, gender });
    await openProfile({ id });
    // The symbol sits beside the heading in the same line, so the search is kept to that line and
    // other images do not count.
    const nameLine = (await screen.findByRole('heading', { name: 'Bella' })).parentElement!;
    expect(within(nameLine).getByRole('img')).toHaveAccessibleName(spoken);
  });

  it('recolours a card whose expiry date changes in a fresher answer', async () => {
    answer = animalAnswer(bella, [note('Rabies', '2021-03-05', '2022-01-31T00:00:00.000Z', 'RB-1')]);
    await openProfile({ id });
    const row = await screen.findByRole('region', { name: 'Vaccination cards' });
    expect(within(row).getByRole('article')).toHaveAccessibleName('Rabies: Valid');
    // Kept to show later that the card was updated in place and not replaced by a new element.
    const card = within(row).getByRole('article');

    // Only the expiry differs: 1 October 2021 lies before the fixed day, so the state must turn
    // from valid to expired.
    answer = animalAnswer(bella, [note('Rabies', '2021-03-05', '2021-10-01T00:00:00.000Z', 'RB-1')]);
    // Asks again for the queries in use on the page, which now receive the second answer.
    await act(() => GraphQLConfiguration.client.value.refetchQueries({ include: 'active' }));
    await waitFor(() => expect(within(row).getByText('01.10.2021')).toBeVisible());
    // The same card, drawn again with the fresher date's state.
    expect(within(row).getByRole('article')).toBe(card);
    expect(card).toHaveAccessibleName('Rabies: Expired');
    expect(card.style.backgroundColor).toBe('rgb(221, 69, 91)');
  });

  it("isolates the clinic's names, breeds and colours, so a direction mark in one reorders nothing around it", async () => {
    // The right-to-left override: without isolation it would reverse the order of the text that
    // follows it on the line.
    const override = '\u202E';
    answer = animalAnswer({
      ...bella,
      name: `${override}Bella`,
      race: `Lab${override}`,
      color: `${override}Gold`,
    });
    await openProfile({ id });
    const name = await screen.findByRole('heading', { name: `${override}Bella` });
    expect(name.querySelector('bdi')).toHaveTextContent(`${override}Bella`);
    // Finds the element whose own text is exactly the clinic's word, so the checks below can look
    // at its tag and at the whole line around it.
    const race = screen.getByText(`Lab${override}`);
    const color = screen.getByText(`${override}Gold`);
    expect([race.tagName, race.parentElement!.textContent]).toEqual(['BDI', `Dog, Lab${override}`]);
    expect([color.tagName, color.parentElement!.textContent]).toEqual(['BDI', `2 years, ${override}Gold`]);
  });
});
