import {
  fireEvent,
  screen,
  waitFor,
  within,
  type BoundFunctions,
  type queries,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { serveAssets } from '../../../../test_support/assets';
import { renderScreen } from '../../../../test_support/screen';
import { overrideSettings } from '../../../../test_support/settings';
import { tokenWith } from '../../../../test_support/tokens';
import { TravelRepository } from '../../../../data/repository/travel/travel_repository';
import { TravelCheckButton } from './travel_check_button';

/**
 * One record serves all the tests, and the rodent test only overrides `type`. The dates are chosen
 * together: implant on 1 May 2021, vaccination on 10 January 2026, and a tapeworm treatment on 8
 * March 2027 at 09:30 Copenhagen time, so a single change of arrival date turns one rule.
 */
const dog = {
  __typename: 'TravelRecord',
  id: '7',
  type: 'DOG',
  born: '2021-04-02',
  chip: '208123456789012',
  chipImplanted: '2021-05-01',
  chipRead: null,
  clinicTimeZone: 'Europe/Copenhagen',
  notes: [
    {
      __typename: 'TravelNote',
      id: '3',
      vaccineType: 'Rabies',
      given: '2026-01-10',
      expires: '2029-01-10',
      product: 'Rabisin',
      course: 'primary',
      primaryDoses: null,
    },
  ],
  treatments: [
    {
      __typename: 'TravelTreatment',
      id: '1',
      kind: 'tapeworm',
      product: null,
      given: '2027-03-08',
      time: '09:30',
    },
  ],
};

let answer: unknown;
let asked: number;
/**
 * Not reset between tests, unlike `asked`, so the ids keep rising through the file.
 */
let nextId = 0;

beforeEach(() => {
  asked = 0;
  overrideSettings({ apiToken: tokenWith({ typ: 'app' }) });
  // `answer` is read when a request comes in, not here, so a test can assign it after this hook
  // has run. Only queries naming `travelRecord` raise the count.
  serveAssets({}, (_input, init) => {
    const { query } = JSON.parse(init?.body as string) as { query: string };
    if (query.includes('travelRecord')) asked += 1;
    return Promise.resolve(
      new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } }),
    );
  });
});

/**
 * The languages must be in place before rendering, since the button keeps the texts it chose at
 * its first render.
 */
async function showButton(languages: string[] = ['en-US']) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  // An animal of its own per test, so no answer kept by an earlier one shows first.
  await renderScreen(<TravelCheckButton animalId={String(++nextId)} animalName="Bella" />);
}

/**
 * Both lookups wait: the button appears only once the record has loaded, and the dialog only once
 * the lazily imported sheet has arrived.
 */
async function openSheet(button: string, title: string) {
  await userEvent.click(await screen.findByRole('button', { name: button }));
  return within(await screen.findByRole('dialog', { name: title }));
}

/**
 * Sets whole values in one change each, in the order destination, date, time. An empty time leaves
 * the arrival time unknown.
 */
function plan(
  sheet: BoundFunctions<typeof queries>,
  labels: [string, string, string],
  [to, date, time]: string[],
) {
  fireEvent.change(sheet.getByLabelText(labels[0]), { target: { value: to } });
  fireEvent.change(sheet.getByLabelText(labels[1]), { target: { value: date } });
  fireEvent.change(sheet.getByLabelText(labels[2]), { target: { value: time } });
}

const english: [string, string, string] = ['Destination', 'Arrival date', 'Arrival time (optional)'];

describe('the travel check', () => {
  it('answers a journey on the record: one headline in the live region, each rule with its state', async () => {
    answer = { data: { travelRecord: dog } };
    await showButton();
    const sheet = await openSheet('Travel check', 'Travel check');
    expect(sheet.getByRole('status')).toHaveTextContent('Choose a destination and an arrival date.');

    plan(sheet, english, ['NO', '2027-03-10', '14:00']);
    expect(sheet.getByRole('status')).toHaveTextContent('Ready for Norway on 10 March');
    const rules = within(sheet.getByRole('list', { name: 'The rules' })).getAllByRole('listitem');
    expect(rules.map((rule) => rule.firstChild!.textContent)).toEqual([
      'Chip before vaccinationMet',
      'Age at vaccinationMet',
      '21 days after vaccinationMet',
      'Rabies vaccination validMet',
      'Tapeworm treatmentMet',
      'DocumentMet',
    ]);
    // From 8 March 09:30 to 10 March 14:00, both Central European Time, is 48 hours plus 4 hours
    // 30 minutes.
    expect(rules[4]).toHaveTextContent('52 hours 30 minutes before arrival');
    expect(
      sheet.getByText('Rules as of 3 January 2027. Check with your clinic before you travel.'),
    ).toBeVisible();

    // Five days later the treatment is too old: the window to book is named.
    fireEvent.change(sheet.getByLabelText('Arrival date'), { target: { value: '2027-03-15' } });
    expect(sheet.getByRole('status')).toHaveTextContent('Not ready for Norway on 15 March');
    // The treatment is now 172 hours 30 minutes old. The window runs from 120 to 24 hours before
    // 15 March 14:00. The list item found earlier can be read again because items are keyed by
    // rule and stay in the page.
    expect(rules[4]).toHaveTextContent(
      'Tapeworm treatment by a vet between 10 March 14:00 and 14 March 14:00 (Central European Time).',
    );
    expect(sheet.getAllByRole('status')).toHaveLength(1);
    // Changing the journey is worked out locally, so the record is still fetched just once.
    expect(asked).toBe(1);
  });

  it('speaks Danish in a Danish browser, with the countries by their Danish names in order', async () => {
    answer = { data: { travelRecord: dog } };
    await showButton(['da-DK', 'en']);
    const sheet = await openSheet('Rejsetjek', 'Rejsetjek');
    const names = within(sheet.getByLabelText('Rejsemål'))
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(names.slice(0, 4)).toEqual(['Vælg et land', 'Belgien', 'Bulgarien', 'Cypern']);
    expect(names).toEqual(
      expect.arrayContaining(['Danmark (hjemrejse)', 'Nordirland', 'Storbritannien', 'Norge']),
    );
    // The placeholder and 31 destinations.
    expect(names).toHaveLength(32);

    // Without a time the tapeworm rule is open: 24 hours after the treatment falls on 9 March at
    // 10:30 in Finland, in the middle of the arrival day.
    plan(sheet, ['Rejsemål', 'Ankomstdato', 'Ankomsttidspunkt (valgfrit)'], ['FI', '2027-03-09', '']);
    expect(sheet.getByRole('status')).toHaveTextContent('Kan ikke afgøres: kræver ankomsttidspunktet');
    expect(sheet.getByText('Regler pr. 3. januar 2027. Tjek med din klinik, før du rejser.')).toBeVisible();
  });

  it('says a rodent is not covered', async () => {
    answer = { data: { travelRecord: { ...dog, type: 'RODENT' } } };
    await showButton();
    const sheet = await openSheet('Travel check', 'Travel check');
    plan(sheet, english, ['SE', '2027-03-10', '']);
    expect(sheet.getByRole('status')).toHaveTextContent('Not covered');
    expect(sheet.getByText('The check covers dogs, cats and ferrets.')).toBeVisible();
    expect(sheet.queryByRole('list')).toBeNull();
  });

  it('shows no button against a server without the travel record, having asked once', async () => {
    answer = { errors: [{ message: 'Cannot query field "travelRecord" on type "Query".' }] };
    // The spy sits on the prototype because the view model makes its own repository, and it still
    // calls the real method.
    const asking = vi.spyOn(TravelRepository.prototype, 'record');
    await showButton();
    await waitFor(() => expect(asking).toHaveBeenCalledTimes(1));
    // Awaiting the repository's result first keeps the next check from passing merely because
    // loading had not finished.
    expect(await asking.mock.results[0]!.value).toEqual({ kind: 'unsupported' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(asked).toBe(1);
  });
});
