/*
 * Drives the sign-in screen through its own binding and the navigator, with the repository's logIn
 * replaced by a mock, so each test decides how the server answers. The setup before each test
 * makes a new mock and one list that gathers both console lines and analytics events in the order
 * they happen. mount then registers that mock and draws the screen, so a test can queue an answer
 * before or after mounting, as long as it comes before the submit. Most checks read what a user
 * would see: field messages, the notice with the alert role, the dialog and the current route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Flavour, FlavourConfig } from '../../../configs/flavour_config';
import {
  InviteRepositoryImplementation,
  signInFailures,
} from '../../../data/repository/invite_code/invite_repository_implementation';
import { lookupAppLocalizations } from '../../../gen_l10n/app_localizations';
import { analytics, LocalAnalytics } from '../../../platform/analytics';
import { locator } from '../../../platform/locator';
import { navigatorKey } from '../../../platform/navigator';
import { serveAssets } from '../../../test_support/assets';
import { renderScreen } from '../../../test_support/screen';
import { InviteCodeBinding } from './invite_code_binding';
import { InviteCodeView } from './invite_code_view';

/**
 * The home is a bare paragraph here, so arriving there shows as the text "home" without building
 * the real page.
 */
const pages = [
  { name: '/invite-code', page: () => <InviteCodeView /> },
  { name: '/host', page: () => <p>home</p> },
];

/**
 * One list for two sources, so a test can check that an analytics event came before or after a log
 * line.
 */
let events: string[];
/**
 * Typed as the repository's logIn is called here: code first, then phone, giving a text as the
 * result.
 */
let signIn: ReturnType<typeof vi.fn<(code: string, phone: string) => Promise<string>>>;

beforeEach(() => {
  events = [];
  const reports = new LocalAnalytics();
  // Taken before logEvent is overwritten on the next line; a call to reports.logEvent from inside
  // the replacement would call itself without end.
  const record = reports.logEvent.bind(reports);
  // The comma expression notes the event first and then returns what the original call returns, so
  // a caller that waits for it still can.
  reports.logEvent = (name, parameters) => (events.push(`event ${name}`), record(name, parameters));
  analytics.use(reports);
  // This default lets the sign-in through to the home. A test that needs a refusal queues a text
  // for one call, after which this answer applies again.
  signIn = vi.fn<(code: string, phone: string) => Promise<string>>().mockResolvedValue('');
  // Log and info lines are kept as texts for the checks; debug and warn are silenced and leave no
  // trace in the list.
  const push = (line: unknown) => void events.push(String(line));
  vi.spyOn(console, 'log').mockImplementation(push);
  vi.spyOn(console, 'info').mockImplementation(push);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Registration happens in the callback given to renderScreen; the mock goes in after the binding
 * has set up its dependencies, under the class the repository is looked up by.
 */
async function mount(languageCode = 'en') {
  await renderScreen(pages, {
    languageCode,
    register: () => {
      new InviteCodeBinding().dependencies();
      // The object has logIn and nothing else, hence the cast; a screen that starts using another
      // repository method needs it added here.
      locator.put(
        { logIn: signIn } as unknown as InviteRepositoryImplementation,
        InviteRepositoryImplementation,
      );
    },
  });
}

/**
 * These three find elements by their English names, so they serve tests mounted in the default
 * language.
 */
const codeField = () => screen.getByRole('textbox', { name: 'Access code' });
const phoneField = () => screen.getByRole('textbox', { name: 'Phone number' });
const confirm = () => screen.getByRole('button', { name: 'Enter' });

describe('InviteCodeView', () => {
  it('shows both field messages for empty fields and sends nothing', async () => {
    await mount();
    await userEvent.click(confirm());
    expect(screen.getByText('Invite code must contain 4 digits')).toBeInTheDocument();
    expect(screen.getByText('Phone number must contain 8 digits')).toBeInTheDocument();
    expect(events).toContain('Form is invalid');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('shows the notice for a refusal, removes it on success, and goes home after recording the sign-in', async () => {
    await mount();
    // Queued for one call: the first press is refused, and the second, with the same inputs, gets
    // the default answer.
    signIn.mockResolvedValueOnce('Invalid phone or accessCode provided. Try once again, please');
    await userEvent.type(codeField(), '1234');
    await userEvent.type(phoneField(), '12345678');
    await userEvent.click(confirm());
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials. Please try again.');
    expect(navigatorKey.currentRoute).toBe('/invite-code');

    // Drops the lines of the refused attempt, so the order checked below belongs to the second
    // press alone.
    events.length = 0;
    await userEvent.click(confirm());
    expect(await screen.findByText('home')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(signIn).toHaveBeenLastCalledWith('1234', '12345678');
    // The filter leaves out unrelated lines, and toEqual then fixes the order: the event is
    // recorded before "Form is valid" is logged.
    expect(events.filter((line) => /invite_code_use|Form is valid/.test(line))).toEqual([
      '[Firebase] Event type -> invite_code_use',
      'event invite_code_use',
      'Form is valid',
    ]);
    // The home is the sole route left, so going back cannot return to the sign-in form.
    expect(navigatorKey.routes.map((route) => route.name)).toEqual(['/host']);
  });

  // Each row is language, logIn result, expected notice. The two named failures have notices of
  // their own; the server's refusal texts share the one about credentials.
  it.each([
    ['en', 'Server error: No accessCode. Request new accessCode', 'Invalid credentials. Please try again.'],
    [
      'en',
      signInFailures.tooManyAttempts,
      'Too many attempts. Try again in 15 minutes, or call your clinic.',
    ],
    ['en', signInFailures.unreachable, 'Could not reach the server. Check your connection and try again.'],
    [
      'da',
      'Invalid phone or accessCode provided. Try once again, please',
      'Forkerte værdier indtastet. Prøv igen.',
    ],
    [
      'da',
      signInFailures.tooManyAttempts,
      'For mange forsøg. Prøv igen om 15 minutter, eller ring til din klinik.',
    ],
    ['da', signInFailures.unreachable, 'Kunne ikke nå serveren. Tjek din forbindelse, og prøv igen.'],
  ])('in %s, the result %j shows %j in the notice place', async (languageCode, result, notice) => {
    await mount(languageCode);
    // Labels differ by language, so the fields and the button are found through the same texts the
    // screen shows.
    const texts = lookupAppLocalizations({ languageCode });
    signIn.mockResolvedValueOnce(result);
    await userEvent.type(
      screen.getByRole('textbox', { name: texts.redeemInvitation_code_placeholder }),
      '1234',
    );
    await userEvent.type(
      screen.getByRole('textbox', { name: texts.redeemInvitation_phoneNumber_placeholder }),
      '12345678',
    );
    await userEvent.click(screen.getByRole('button', { name: texts.redeemInvitation_confirm_button }));
    // Compares the whole text, so an extra word or a raw server message in the notice would fail.
    expect((await screen.findByRole('alert')).textContent).toBe(notice);
    expect(navigatorKey.currentRoute).toBe('/invite-code');
  });

  it('submits from the keyboard with Enter in the phone field', async () => {
    await mount();
    await userEvent.type(codeField(), '1234');
    await userEvent.type(phoneField(), '12345678{Enter}');
    expect(signIn).toHaveBeenCalledWith('1234', '12345678');
  });

  it('opens the help after recording learn_more, and closing it keeps the typed inputs', async () => {
    // Replaced by the promise's resolver once logEvent runs, which lets the test decide when
    // recording is finished.
    let recorded = () => {};
    const slow = new LocalAnalytics();
    slow.logEvent = (name) => (
      events.push(`event ${name}`),
      new Promise<void>((resolve) => (recorded = resolve))
    );
    analytics.use(slow);
    await mount();
    await userEvent.type(codeField(), '12');
    await userEvent.click(screen.getByRole('button', { name: /Learn more/ }));
    expect(events).toContain('event learn_more');
    // The event has been sent but its promise is still open, so the help must not show yet.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => recorded());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('In order to use Lunvik');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(codeField()).toHaveValue('12');
  });

  it('switches to staging after a run of double taps, restarting the count on a single tap', async () => {
    serveAssets({
      '.env.production': 'BACKEND_URL=/graphql\n',
      '.env.development': 'BACKEND_URL=/graphql\n',
    });
    await FlavourConfig.setConfiguraion(Flavour.production);
    // The fake clock also moves along with real time, so the waiting findBy queries still finish,
    // while the test can jump ahead by exact amounts.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await mount();
      const logo = screen.getByRole('img', { name: 'Lunvik' });
      const doubleTap = () => {
        fireEvent.click(logo);
        fireEvent.click(logo);
      };
      // Matches "Tap", "tap" and so also "tapped", which keeps both the counter lines and the
      // closing message.
      const taps = () => events.filter((line) => /[Tt]ap/.test(line));
      // Four double taps bring the counter to 4. The single tap sets it to 0, so four more reach 4
      // again, not 8, and the environment stays unchanged until the fifth.
      for (let i = 0; i < 4; i++) doubleTap();
      fireEvent.click(logo);
      // Gives the lone click time to settle as a single tap before the next pair begins.
      await act(() => vi.advanceTimersByTimeAsync(300));
      for (let i = 0; i < 4; i++) doubleTap();
      expect(FlavourConfig.isDevelopment).toBe(false);
      expect(taps()).toEqual([
        ...[1, 2, 3, 4].map((n) => `Double tap registered (tapCounter: ${n})`),
        'Tap registered (tapCounter: 0)',
        ...[1, 2, 3, 4].map((n) => `Double tap registered (tapCounter: ${n})`),
      ]);

      events.length = 0;
      doubleTap();
      expect(await screen.findByText('You successfuly switched the staging envirnoment')).toBeInTheDocument();
      expect(screen.getByText('Environment switch')).toBeInTheDocument();
      expect(FlavourConfig.isDevelopment).toBe(true);
      // Two further double taps after the switch: all three together leave just two lines, and the
      // counter does not pass 5.
      doubleTap();
      doubleTap();
      expect(taps()).toEqual([
        'Double tap registered (tapCounter: 5)',
        'You tapped enough to receive the staging env. You can calmly stop tapping now.',
      ]);
      await act(() => vi.advanceTimersByTimeAsync(3100));
      expect(screen.queryByText('Environment switch')).toBeNull();
    } finally {
      // In finally, so a failed check does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });
});
