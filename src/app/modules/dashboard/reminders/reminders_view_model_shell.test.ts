/*
 * Runs the real view model against a fake phone and a stubbed server answer, to check when the
 * device's reminders are rewritten and with what. Each test sets up the phone first, then creates
 * the view model and loads it, and then moves the clock, the page visibility or the permission.
 * The fake records each rewrite as one window, so the number of windows tells how often the
 * schedule was rebuilt. The phone's state and the schedule are shared variables that a test
 * changes midway to play the member or the server.
 */
import { graphqlClientStoreBox } from '../../../../data/api/graphql_configuration';
import { boxStore } from '../../../../platform/box_store';
import {
  RemindersRepository,
  type ReminderSchedule,
} from '../../../../data/repository/reminders/reminders_repository';
import {
  localReminders,
  type LocalReminder,
  type LocalReminders,
} from '../../../../platform/local_reminders';
import { freshProcess } from '../../../../test_support/server_access';
import { RemindersViewModel, SCHEDULE_POLL_MS } from './reminders_view_model';

// Inside a phone shell: "Remind me" is the device's own notifications, fed by the household's expiries.
const bella = { animalId: '1', animalName: 'Bella', vaccineType: 'Rabies', expiryDate: '2025-04-05' };
let schedule: ReminderSchedule;
/**
 * Each replaceAll call appends one entry to windows, so the last entry is what the phone would now
 * hold.
 */
let device: { on: boolean; permission: 'granted' | 'denied' | 'prompt'; windows: LocalReminder[][] };
/**
 * Taken before any test swaps the members, so that afterEach can put the real ones back.
 */
const shell = Object.getOwnPropertyDescriptors(localReminders);

/**
 * Call it before constructing the view model, which reads isSupported once, into inShell, as it is
 * created.
 */
function phone(overrides: Partial<typeof device> = {}) {
  device = { on: true, permission: 'granted', windows: [], ...overrides };
  // Reads the permission at the moment of the call, so a test can change the answer between two
  // taps.
  const requestPermission = vi.fn(() => Promise.resolve(device.permission === 'granted'));
  const fake: LocalReminders = {
    isSupported: true,
    permission: () => Promise.resolve(device.permission),
    requestPermission,
    isOn: () => Promise.resolve(device.on),
    setOn: (on) => Promise.resolve(void (device.on = on)),
    replaceAll: (reminders) => Promise.resolve(void device.windows.push([...reminders])),
    onOpen: () => undefined,
  };
  Object.defineProperties(localReminders, Object.getOwnPropertyDescriptors(fake));
  return { requestPermission };
}

const texts = (window: LocalReminder[] | undefined) => window?.map((reminder) => reminder.body);

beforeAll(async () => {
  await boxStore.init('reminders-shell-test');
  await boxStore.openBox(graphqlClientStoreBox);
});
beforeEach(() => {
  freshProcess();
  // Only the poll's interval and the clock are faked; promises and setTimeout keep running for
  // real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so this is noon on 1 March 2025. Bella's expiry is 5 April, which
  // leaves all four reminders still ahead.
  vi.setSystemTime(new Date(2025, 2, 1, 12));
  schedule = { hour: 9, expiries: [bella] };
  // Without a push key a browser would stop early in load, but a shell branches off before that
  // check.
  vi.spyOn(RemindersRepository.prototype, 'offer').mockResolvedValue({
    calendarFeedUrl: undefined,
    pushPublicKey: undefined,
  });
  // Each call returns a fresh copy of the current schedule, so an unchanged poll is recognised by
  // its content and not by object identity.
  vi.spyOn(RemindersRepository.prototype, 'schedule').mockImplementation(() =>
    Promise.resolve(structuredClone(schedule)),
  );
});
afterEach(() => {
  Object.defineProperties(localReminders, shell);
  vi.useRealTimers();
});

describe('RemindersViewModel in a phone shell', () => {
  it("schedules the household's reminders in the member's language, at the server's hour", async () => {
    phone();
    const viewModel = new RemindersViewModel();
    // The load awaits the first rebuild, so the window is already recorded when it resolves.
    await viewModel.load('da');
    expect(viewModel.pushState.get()).toBe('on');
    expect(texts(device.windows[0])).toEqual([
      'Bella: Rabies-vaccinationen udløber om 30 dage',
      'Bella: Rabies-vaccinationen udløber om 7 dage',
      'Bella: Rabies-vaccinationen udløber i morgen',
      'Bella: Rabies-vaccinationen udløber i dag',
    ]);
    // Thirty days before 5 April is 6 March, at the schedule's hour of 9.
    expect(device.windows[0]![0]!.at).toEqual(new Date(2025, 2, 6, 9));
    expect(device.windows[0]![0]!.animalId).toBe('1');
    viewModel.onClose();
  });

  it('reschedules when a poll brings a renewal, and only then', async () => {
    phone();
    const viewModel = new RemindersViewModel();
    await viewModel.load('en');
    // One poll with the same content matches the remembered schedule, and nothing is rewritten.
    await vi.advanceTimersByTimeAsync(SCHEDULE_POLL_MS);
    expect(device.windows).toHaveLength(1);

    // The new date changes the compared content. It is no part of a reminder's id, which is hashed
    // from animal, vaccine and threshold.
    schedule = { hour: 9, expiries: [{ ...bella, expiryDate: '2028-04-05' }] };
    await vi.advanceTimersByTimeAsync(SCHEDULE_POLL_MS);
    expect(device.windows).toHaveLength(2);
    expect(device.windows[1]![0]!.at).toEqual(new Date(2028, 2, 6, 9));
    // The renewed reminders keep their ids: the device replaces them rather than adding to the old ones.
    expect(device.windows[1]!.map((reminder) => reminder.id)).toEqual(device.windows[0]!.map((r) => r.id));
    viewModel.onClose();
    await vi.advanceTimersByTimeAsync(10 * SCHEDULE_POLL_MS);
    expect(device.windows).toHaveLength(2);
  });

  it('rebuilds the window when the app comes back to the front, and not while it is away', async () => {
    phone();
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const viewModel = new RemindersViewModel();
    await viewModel.load('en');
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // A renewal arrives while the app is hidden, yet three intervals pass without a rewrite
    // because the poll skips a hidden page.
    schedule = { hour: 9, expiries: [{ ...bella, expiryDate: '2028-04-05' }] };
    await vi.advanceTimersByTimeAsync(3 * SCHEDULE_POLL_MS);
    expect(device.windows).toHaveLength(1);

    // Days later, nothing renewed: the window is rebuilt all the same, for the day has moved on.
    schedule = { hour: 9, expiries: [bella] };
    // At noon on 7 March the 30-day reminder of 6 March has passed, which leaves three. The
    // schedule equals the first one, so only the reset on returning to the front lets the rebuild
    // through.
    vi.setSystemTime(new Date(2025, 2, 7, 12));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The event handler does not wait for its rebuild, so the test has to.
    await vi.waitFor(() => expect(device.windows).toHaveLength(2));
    expect(texts(device.windows[1])).toHaveLength(3);
    viewModel.onClose();
  });

  it('asks for the permission only after the tap, and says so when the phone refuses', async () => {
    const fake = phone({ on: false, permission: 'prompt' });
    const viewModel = new RemindersViewModel();
    await viewModel.load('en');
    expect(viewModel.pushState.get()).toBe('off');
    expect(fake.requestPermission).not.toHaveBeenCalled();
    expect(device.windows).toEqual([]);

    // Plays the member refusing the prompt: the tap ends before setOn, so the phone stays off.
    device.permission = 'denied';
    await viewModel.togglePush('en');
    expect(fake.requestPermission).toHaveBeenCalledOnce();
    expect([viewModel.pushState.get(), viewModel.errorText.get(), device.on]).toEqual([
      'blocked',
      'blocked',
      false,
    ]);

    // A tap from 'blocked' takes the same path as one from 'off', and asks again.
    device.permission = 'granted';
    await viewModel.togglePush('en');
    expect([viewModel.pushState.get(), device.on]).toEqual(['on', true]);
    expect(texts(device.windows.at(-1))).toHaveLength(4);

    // Switching off replaces the schedule with an empty list, which is why the last window is
    // empty.
    await viewModel.togglePush('en');
    expect([viewModel.pushState.get(), device.on, device.windows.at(-1)]).toEqual(['off', false, []]);
    viewModel.onClose();
  });
});
