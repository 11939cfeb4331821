/*
 * Renders the clinic page through its own binding and checks what it shows, copies, launches and
 * logs. Each test starts with fresh `launched` and `warnings` arrays, which spies on the URL
 * launcher and on console.warn fill. Requests are answered from `reminderOptions`, so a test that
 * wants the reminders sets it before it calls `mount`. Most actions finish after the tap that
 * started them, hence the waits before the results are compared.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { analytics, LocalAnalytics } from '../../../platform/analytics';
import { locator } from '../../../platform/locator';
import { urlLauncher } from '../../../platform/platform_services';
import { AuthService } from '../../../services/auth_service';
import { settings } from '../../../settings';
import { serveAssets } from '../../../test_support/assets';
import { renderScreen } from '../../../test_support/screen';
import { tokenWith } from '../../../test_support/tokens';
import { VetProfileBinding } from './vet_profile_binding';
import { sampleClinicContact, VetProfileView } from './vet_profile_view';

/**
 * The page reads the same settings, so expectations built from this follow a change there. Tests
 * that must notice a lost value spell it out instead.
 */
const clinic = settings.clinic;
let launched: string[];
let warnings: string[];
/** What the server says to the reminders' question; by default it has no such operation. */
let reminderOptions: unknown;

beforeEach(() => {
  launched = [];
  warnings = [];
  reminderOptions = undefined;
  // The variable is read when a request comes, not here. Left undefined, it yields a GraphQL
  // error, as from a server whose schema lacks the field.
  serveAssets({}, () =>
    Promise.resolve(
      Response.json(
        reminderOptions === undefined
          ? { errors: [{ message: 'Cannot query field "reminderOptions" on type "Query".' }] }
          : { data: { reminderOptions } },
      ),
    ),
  );
  analytics.use(new LocalAnalytics());
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Keeps the first argument of each warning as text, so tests can compare whole log lines.
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
  // Records the URL and reports success without opening anything. canLaunchUrl is left alone here;
  // the test of failing actions overrides it.
  vi.spyOn(urlLauncher, 'launchUrl').mockImplementation((url) => (launched.push(url), Promise.resolve(true)));
});

afterEach(() => {
  // Done after each test, so one that fails halfway through a fake clock does not leave it to the
  // next.
  vi.useRealTimers();
});

/**
 * Only the phone number can differ from the sample contact. It changes what "Call" dials and not
 * the contact rows, which show the settings' values.
 */
async function mount(phoneNumber = sampleClinicContact.phoneNumber) {
  await renderScreen(<VetProfileView {...sampleClinicContact} phoneNumber={phoneNumber} />, {
    initialRoute: '/vet-profile',
    // The binding runs first, as the token is set on a service that the locator must be able to
    // find.
    register: () => {
      new VetProfileBinding().dependencies();
      locator.find(AuthService).token = tokenWith({ id: 42 });
    },
  });
}

const notice = () => screen.getByRole('status');
/**
 * Climbs from the text to the focusable element around it, which carries the long-press handlers
 * and takes the focus in the keyboard tests.
 */
const value = (text: string) => screen.getByText(text).closest<HTMLElement>('[tabindex="0"]')!;
/**
 * Leaves out warnings logged under other names, so only the page's own actions are counted.
 */
const vetWarnings = () => warnings.filter((line) => line.startsWith('[VetProfileView]'));

describe('VetProfileView', () => {
  it('shows the clinic from the settings, its contact rows with their glyphs and the opening hours', async () => {
    await mount();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(clinic.name);
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(
      rows.map((row) => [
        row.querySelector('svg')?.dataset['codePoint'],
        row.textContent,
        row.querySelector('svg')?.getAttribute('fill'),
      ]),
    ).toEqual([
      ['f095', clinic.phone, 'rgb(0, 77, 64)'],
      ['f0e0', clinic.email, 'rgb(0, 77, 64)'],
      ['f124', clinic.address, 'rgb(0, 77, 64)'],
    ]);
    // Anchored at both ends because a plain string would also match a longer heading that contains
    // it.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/^WORKING HOURS$/);
    // textContent joins the day and the time without a gap, so "Mon - Sat" and "07:00 – 17:30"
    // read as one string.
    const hours = [...document.querySelectorAll('dl > div')].map((column) => column.textContent);
    expect(hours).toEqual(['Mon - Sat07:00 \u2013 17:30', 'Sun10:00 \u2013 14:00']);
    // Our own pictures, from our own origin.
    for (const image of document.querySelectorAll('img')) {
      expect(image.getAttribute('src')).toMatch(
        /^\/assets\/images\/(clinic_placeholder|round_vet_hospital_logo)\.png$/,
      );
    }
    const buttons = screen.getAllByRole('button');
    // The buttons' glyphs arrive with their own chunk.
    await vi.waitFor(() => expect(buttons.every((button) => button.querySelector('svg'))).toBe(true));
    expect(
      buttons.map((button) => [button.textContent, button.querySelector('svg')?.dataset['codePoint']]),
    ).toEqual([
      ['Message', 'f0e0'],
      ['Call', 'f879'],
    ]);
  });

  it('puts "Add to calendar" after the page\'s own content, only where the server offers reminders', async () => {
    // Set before mounting, so the page's first question already gets an offer. Both fields may be
    // null: the calendar entry needs no push key.
    reminderOptions = { calendarFeedPath: null, pushPublicKey: null };
    await mount();
    // findByRole waits, since the entry appears only after the server's answer.
    const entry = await screen.findByRole('button', { name: 'Add to calendar' });
    const call = screen.getByRole('button', { name: 'Call' });
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the entry comes
    // after "Call" in document order.
    expect(call.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Outside the screenful that holds the specified content, which keeps its own height.
    expect(entry.closest('main')!.firstElementChild!.contains(entry)).toBe(false);
  });

  it.each([
    [clinic.phone, 'The phone number was copied to the clipboard'],
    [clinic.email, 'The email was copied to the clipboard'],
    [clinic.address, 'The address was copied to the clipboard'],
  ])('copies %s on a long press, also from the keyboard', async (text, message) => {
    await mount();
    const row = value(text);
    // Emptied first, so the text read back can only come from this press.
    await navigator.clipboard.writeText('');
    row.focus();
    // Shift+F10 is the keyboard's way to ask for a context menu, and the row treats it as a long
    // press.
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    await act(() => Promise.resolve());
    await expect(navigator.clipboard.readText()).resolves.toBe(text);
    expect(notice()).toHaveTextContent(message);
  });

  it('copies only when held, and queues one notice per press, each for 4 s', async () => {
    await mount();
    await navigator.clipboard.writeText('');
    // The clock is faked only after mounting and the clipboard reset, so neither has to wait on
    // time that moves by hand.
    vi.useFakeTimers();
    const phone = value(clinic.phone);
    // The same point for press and release, so the finger counts as held still.
    const finger = { pointerId: 1, isPrimary: true, button: 0, clientX: 5, clientY: 5 };

    // Released after 200 ms, the press must not copy. The further 1000 ms show that no timer was
    // left running to fire after the release.
    fireEvent.pointerDown(phone, finger);
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(phone, finger);
    fireEvent.click(phone);
    act(() => void vi.advanceTimersByTime(1000));
    expect(notice()).toBeEmptyDOMElement();

    // Two full presses of 500 ms each. The second write replaces the first in the clipboard, while
    // its notice has to wait behind the first one.
    for (const press of [phone, value(clinic.email)]) {
      fireEvent.pointerDown(press, finger);
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.pointerUp(press, finger);
    }
    await act(() => Promise.resolve());
    await expect(navigator.clipboard.readText()).resolves.toBe(clinic.email);
    expect(notice()).toHaveTextContent(/^The phone number was copied to the clipboard$/);
    // The second press took 500 ms of the first notice's 4 s.
    act(() => void vi.advanceTimersByTime(3499));
    expect(notice()).toHaveTextContent(/^The phone number was copied to the clipboard$/);
    // 500 + 3499 + 1 ms make up the first notice's 4000 ms, and the queued one follows on that
    // very millisecond.
    act(() => void vi.advanceTimersByTime(1));
    expect(notice()).toHaveTextContent(/^The email was copied to the clipboard$/);
    // The second notice gets its full 4 s from when it appears, not from when its row was pressed.
    act(() => void vi.advanceTimersByTime(4000));
    expect(notice()).toBeEmptyDOMElement();
  });

  it('shows the notice even when the clipboard refuses', async () => {
    await mount();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    value(clinic.address).focus();
    // The context-menu key works like Shift+F10.
    await userEvent.keyboard('{ContextMenu}');
    await act(() => Promise.resolve());
    expect(notice()).toHaveTextContent('The address was copied to the clipboard');
    // The whole list is compared, so the refused copy logs exactly one line. "Error: " is there
    // because the error object itself is turned into text.
    expect(warnings).toEqual(['[VetProfileView] Copy failed: Error: denied']);
  });

  it('calls the number it was given and opens the fixed e-mail link, without waiting or showing a failure', async () => {
    // A number that differs from the settings shows that "Call" dials the one passed in.
    await mount('+4587654321');
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    await userEvent.click(screen.getByRole('button', { name: 'Message' }));
    await vi.waitFor(() => expect(launched).toHaveLength(2));
    expect(launched).toEqual([
      'tel:+4587654321',
      `mailto:${clinic.email}?subject=bablba&body=otterisawesome`,
    ]);

    // From here on the launcher says it cannot open links, so `launched` must stay at two entries.
    vi.spyOn(urlLauncher, 'canLaunchUrl').mockResolvedValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    // Waiting for this warning before tapping "Message" fixes the order: index 0 is the call,
    // index 1 the e-mail.
    await vi.waitFor(() =>
      expect(vetWarnings()).toEqual(['[VetProfileView] Could not call tel:+4587654321']),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Message' }));
    await vi.waitFor(() => expect(vetWarnings()).toHaveLength(2));
    expect(vetWarnings()[1]).toBe('[VetProfileView] Could not open the email');
    expect(launched).toHaveLength(2);
    expect(notice()).toBeEmptyDOMElement();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('dials the sample clinic as the home host mounts the page', async () => {
    await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    // Spelled out: built from the settings, a missing number would be expected as missing too.
    await vi.waitFor(() => expect(launched).toEqual(['tel:+4512345678']));
  });

  it('names each focusable contact value with what it is', async () => {
    await mount();
    const named = screen
      .getAllByRole('group')
      .map((group) => [group.tabIndex, group.getAttribute('aria-label')]);
    expect(named).toEqual([
      [0, 'Phone: +4512345678'],
      [0, 'E-mail: kontakt@birkely-dyreklinik.dk'],
      [0, 'Address: Birkevej 12, 8000 Aarhus C, Denmark'],
    ]);
    // The hint element is hidden, yet aria-describedby may still take its text as the description.
    expect(screen.getByRole('group', { name: 'Phone: +4512345678' })).toHaveAccessibleDescription(
      'Long press, or press Shift+F10, to copy',
    );
  });
});
