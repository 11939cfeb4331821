/*
 * Drives the invitation screen through the app's own route, from typing and validation to the red
 * line and the screen reader announcement. A stub repository pushes every send into a shared list
 * and leaves its promise open, so a test decides when and in what order answers arrive. One test
 * uses the real repository instead, to check what survives between two visits to the screen.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GraphQLApiClient } from '../../../data/api/graphql_api_client';
import {
  invitationAnswers,
  InviteToHouseholdRepositoryImplementation,
} from '../../../data/repository/invite_to_household/invite_to_household_repository_implementation';
import { locator } from '../../../platform/locator';
import { navigatorKey } from '../../../platform/navigator';
import { renderScreen } from '../../../test_support/screen';
import { AppPages } from '../../routes/app_pages';
import { InviteToHouseholdViewModel } from './invite_to_household_view_model';

/**
 * Taken from the app's route table, so the screen runs as the app declares it; the assertion
 * assumes the name exists there.
 */
const invitationRoute = AppPages.routes.find((route) => route.name === '/invite-to-household')!;
// The app fetches the screens behind the sign-in once it works; so does this test.
beforeAll(() => AppPages.preloadScreens());
/**
 * A start page lies below the invitation, so that tests can go back from it and open it a second
 * time.
 */
const pages = [
  {
    name: '/start',
    page: () => (
      <button type="button" onClick={() => navigatorKey.toNamed('/invite-to-household')}>
        Add a family member
      </button>
    ),
  },
  invitationRoute,
];

/**
 * One call to the stub's sendInvitation, in call order; answer resolves the promise the view model
 * is waiting on.
 */
interface Send {
  name: string;
  phone: string;
  answer: (text: string) => void;
}
let sends: Send[];

// The list is replaced before each test, so sends[0] is the current test's first send.
beforeEach(() => {
  sends = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Opens the screen; without a real repository, each send waits until the test answers it. */
async function open({ realRepository = false, languageCode = 'en' } = {}) {
  await renderScreen(pages, {
    languageCode,
    // The stub is registered under the real repository's class before the click below opens the
    // screen. The view model puts its own repository when it is built and works with the one
    // already there, which is how its sends reach the list.
    register: () => {
      if (realRepository) return;
      const repository = {
        sendInvitation: (name: string, phone: string) =>
          new Promise<string>((answer) => sends.push({ name, phone, answer })),
      };
      locator.put(
        repository as unknown as InviteToHouseholdRepositoryImplementation,
        InviteToHouseholdRepositoryImplementation,
      );
    },
  });
  await userEvent.click(screen.getByRole('button', { name: 'Add a family member' }));
}

const nameField = () => screen.getByRole('textbox', { name: 'name' });
const phoneField = () => screen.getByRole('textbox', { name: 'phone_number' });
const sendInvite = () => userEvent.click(screen.getByRole('button', { name: 'Send invite' }));
/**
 * Runs inside act, so React has applied the resulting state change before the test looks at the
 * page. A missing send throws here instead of passing unnoticed.
 */
const answer = (send: Send | undefined, text: string) =>
  act(async () => {
    send!.answer(text);
    // The view model sets the message once the answer has arrived.
    await Promise.resolve();
  });

describe('InviteToHouseholdView', () => {
  it('shows the form with the hint keys as they are, the message field outside the invitation', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Invites' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: "Who's a great addition to Lunvik?" })).toBeInTheDocument();
    expect(screen.getByText('Lorem Ipsun, Lorem Ipsun')).toBeInTheDocument();
    expect(
      [...document.querySelectorAll('input, textarea')].map((field) => field.getAttribute('placeholder')),
    ).toEqual(['name', 'phone_number', 'invitation_textarea_template']);

    // The text area is given no validator, so 'Hi Ida' never gets to the view model; only the name
    // and the phone are sent.
    await userEvent.type(screen.getByRole('textbox', { name: 'invitation_textarea_template' }), 'Hi Ida');
    await userEvent.type(nameField(), 'Ida');
    await userEvent.type(phoneField(), '61626364');
    await sendInvite();
    expect(sends.map(({ name, phone }) => [name, phone])).toEqual([['Ida', '61626364']]);
  });

  it('sends only once both fields pass, validating only on "Send invite"', async () => {
    await open();
    // The digit makes 'Ida2' invalid, yet no message may appear until the button is pressed.
    await userEvent.type(nameField(), 'Ida2');
    expect(screen.queryByText('Name must contain only latin letters')).toBeNull();
    await sendInvite();
    expect(screen.getByText('Name must contain only latin letters')).toBeInTheDocument();
    expect(screen.getByText('Phone number must contain 8 digits')).toBeInTheDocument();

    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Ida');
    // Seven digits, one short. The '4' typed later is appended to them and completes 61626364.
    await userEvent.type(phoneField(), '6162636');
    await sendInvite();
    // Validating again removes the message of the corrected field while the other field keeps its
    // own, and one failing field is enough to stop the send.
    expect(screen.queryByText('Name must contain only latin letters')).toBeNull();
    expect(screen.getByText('Phone number must contain 8 digits')).toBeInTheDocument();
    expect(sends).toEqual([]);

    await userEvent.type(phoneField(), '4');
    await sendInvite();
    expect(screen.queryByText('Phone number must contain 8 digits')).toBeNull();
    expect(sends.map(({ name, phone }) => [name, phone])).toEqual([['Ida', '61626364']]);
  });

  it.each([
    [invitationAnswers.refused, 'The user with such phone number already exists in the system'],
    [invitationAnswers.unreachable, 'Could not reach the server. Check your connection and try again.'],
    [invitationAnswers.tooManyInvitations, 'Too many invitations. Try again later.'],
  ])('shows the red line for %j', async (repositoryAnswer, line) => {
    await open();
    await userEvent.type(nameField(), 'Ida');
    await userEvent.type(phoneField(), '61626364');
    await sendInvite();
    // While the answer is pending there is no red line.
    expect(screen.queryByRole('alert')).toBeNull();
    await answer(sends[0], repositoryAnswer);
    // A plain string would match any part of the text, so the pattern is anchored at both ends;
    // the dots are escaped because a bare dot matches any character.
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(`^${line.replace(/\./g, '\\.')}$`));
    expect(screen.getByRole('alert').querySelector('span')).toHaveStyle({ color: 'rgb(221, 69, 91)' });
  });

  it('hides the red line as soon as a send starts, takes a second send at once, and the last answer wins', async () => {
    await open();
    await userEvent.type(nameField(), 'Ida');
    await userEvent.type(phoneField(), '61626364');
    await sendInvite();
    await answer(sends[0], invitationAnswers.refused);
    expect(screen.getByRole('alert')).toBeInTheDocument();

    await userEvent.clear(phoneField());
    // A different last digit tells the later sends apart from the first one.
    await userEvent.type(phoneField(), '61626365');
    await sendInvite();
    expect(screen.queryByRole('alert')).toBeNull();
    // The previous send is still unanswered here, so this shows that a pending send doesn't block
    // the next.
    await sendInvite();
    expect(sends.slice(1).map(({ phone }) => phone)).toEqual(['61626365', '61626365']);

    // Answers arrive in reverse: the third send is refused first, then the second succeeds. The
    // line disappears, because what counts is the order of arrival, not the order of sending.
    await answer(sends[2], invitationAnswers.refused);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await answer(sends[1], '');
    expect(screen.queryByRole('alert')).toBeNull();
    // Nothing else changes on success: the page stays, with the typed texts.
    expect(navigatorKey.currentRoute).toBe('/invite-to-household');
    expect(phoneField()).toHaveValue('61626365');
  });

  it('gets a fresh view model with empty inputs on each visit, and the same repository and API client', async () => {
    // With the real repository nothing is sent; the test types, leaves and returns, then compares
    // object identities.
    await open({ realRepository: true });
    const first = locator.find(InviteToHouseholdViewModel);
    const apiClient = locator.find(GraphQLApiClient);
    await userEvent.type(nameField(), 'Ida');
    await userEvent.type(phoneField(), '61626364');
    await userEvent.click(screen.getByRole('button', { name: /Back/ }));
    expect(navigatorKey.currentRoute).toBe('/start');

    await userEvent.click(screen.getByRole('button', { name: 'Add a family member' }));
    const second = locator.find(InviteToHouseholdViewModel);
    // Leaving the page must drop its view model, or the old name and phone would still be in it on
    // the next visit.
    expect(second).not.toBe(first);
    expect([second.name, second.phone, second.errorMessage.get()]).toEqual(['', '', '']);
    expect(nameField()).toHaveValue('');
    expect(phoneField()).toHaveValue('');
    // Bracket access reaches the private field, which TypeScript forbids with a dot.
    expect(second['repository']).toBe(first['repository']);
    expect(locator.find(GraphQLApiClient)).toBe(apiClient);
  });

  it.each([
    ['en', 'The invitation was sent'],
    ['da', 'Invitationen er sendt'],
  ])(
    'announces each invitation the server took, politely and in the language %s',
    async (languageCode, said) => {
      await open({ languageCode });
      // The live region is in the page from the start and stays empty, since screen readers
      // announce changes within a region they already know. Its language follows the user,
      // although the screen's own texts are English.
      const region = document.querySelector('[aria-live="polite"]')!;
      expect(region).toHaveAttribute('lang', languageCode);
      await userEvent.type(nameField(), 'Ida');
      await userEvent.type(phoneField(), '61626364');
      await sendInvite();
      await answer(sends[0], invitationAnswers.refused);
      // A refusal shows up in the alert only and must leave this region untouched.
      expect(region).toBeEmptyDOMElement();

      await sendInvite();
      await answer(sends[1], '');
      expect(region).toHaveTextContent(new RegExp(`^${said}$`));
      // Kept for comparison by identity: the text after the next success is the same, so only a
      // different node shows that it was announced anew.
      const first = region.firstElementChild;
      // The same words again, in a new node, so a screen reader says them again.
      await sendInvite();
      await answer(sends[2], '');
      expect(region).toHaveTextContent(new RegExp(`^${said}$`));
      expect(region.firstElementChild).not.toBe(first);
    },
  );
});
