/*
 * Lets the web build run in an ordinary browser page as if it were inside an Android shell, and
 * checks which native plugin calls it makes. stubAndroidShell has to be called before the app is
 * loaded, because it puts a fake bridge on window ahead of the page's own scripts. That bridge
 * keeps the calls, the listeners and the pending notifications on window, where the tests read
 * them back through page.evaluate. A reload starts these records afresh, while the notification
 * permission survives in localStorage.
 */
import type { Page } from '@playwright/test';
import { deviceReminders, type ExpiringNote } from '../common/reminders';
import { admin, errorsIn, expect, freshHousehold, signIn, test } from './fixtures';

// The same build inside an Android shell: the bridge that the shell injects, stubbed. Each plugin call is
// recorded and answered as the device would.
interface NativeCall {
  plugin: string;
  method: string;
  /**
   * Undefined at run time when the app passes no options, as for keepAwake in the proof sheet's
   * test.
   */
  options: Record<string, unknown>;
}

async function stubAndroidShell(page: Page): Promise<void> {
  // The function is sent to the page as source and runs there on every load, so it can use nothing
  // from this module but types, which are gone by then.
  await page.addInitScript(() => {
    const calls: NativeCall[] = [];
    // Fixed answers by plugin and method. A call with no entry here, such as Clipboard.write,
    // resolves to undefined.
    const answers: Record<string, unknown> = {
      'AppLauncher.openUrl': { completed: true },
      'Share.canShare': { value: true },
      'Share.share': {},
      'KeepAwake.isSupported': { isSupported: true },
    };
    // What the bridge announces as available. Capacitor looks a method up in these headers before
    // it calls native code, so a method the app newly needs has to be listed here to reach the
    // stub.
    const methods: Record<string, string[]> = {
      AppLauncher: ['openUrl', 'canOpenUrl'],
      Clipboard: ['write', 'read'],
      Share: ['share', 'canShare'],
      StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide'],
      KeepAwake: ['keepAwake', 'allowSleep', 'isSupported'],
      LocalNotifications: ['schedule', 'getPending', 'cancel', 'checkPermissions', 'requestPermissions'],
    };
    // The device's notifications: pending until cancelled, allowed once the user says so.
    const pending = new Map<number, Record<string, unknown>>();
    // The user's answer outlasts a restart of the app, as on a device.
    let permission = localStorage.getItem('notificationPermission') ?? 'prompt';
    // LocalNotifications is answered from state instead of the fixed table, because the app
    // schedules, reads back and cancels. Each method announced for the plugin above needs a
    // function here.
    const notifications: Record<string, (options: Record<string, unknown>) => unknown> = {
      // The map holds one notification per id, so scheduling an id again replaces the earlier one,
      // which keeps its old place in the order the tests read. The answer lists the ids alone.
      schedule: ({ notifications: list }) => {
        for (const item of list as { id: number }[]) pending.set(item.id, item);
        return { notifications: (list as { id: number }[]).map(({ id }) => ({ id })) };
      },
      getPending: () => ({ notifications: [...pending.values()] }),
      // An id that is not pending is passed over without an error.
      cancel: ({ notifications: list }) => {
        for (const { id } of list as { id: number }[]) pending.delete(id);
      },
      // Exact alarms stay denied even after the user has allowed notifications; the test of
      // "Remind me" checks that the reminders are scheduled as inexact ones.
      checkPermissions: () => ({ display: permission, exact_alarm: 'denied' }),
      // Stands for a user who agrees at once. The answer is also stored, so that checkPermissions
      // reports it after a reload, when this script starts over.
      requestPermissions: () => {
        permission = 'granted';
        localStorage.setItem('notificationPermission', permission);
        return { display: permission, exact_alarm: 'denied' };
      },
    };
    const listeners: { eventName: string; callback: (data: unknown) => void }[] = [];
    // Capacitor takes the presence of androidBridge as the sign that it runs on Android. Its
    // postMessage does nothing, since the plugin calls are served by nativePromise and
    // nativeCallback below.
    Object.assign(window, {
      nativeCalls: calls,
      nativeListeners: listeners,
      pendingNotifications: pending,
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        PluginHeaders: Object.entries(methods).map(([name, names]) => ({
          name,
          methods: [
            ...names.map((method) => ({ name: method, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
          ],
        })),
        // The call is recorded before it is answered, so the record holds the order in which the
        // app made its calls, whatever the answers are.
        nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push({ plugin, method, options });
          if (plugin === 'LocalNotifications') return Promise.resolve(notifications[method]!(options));
          return Promise.resolve(answers[`${plugin}.${method}`]);
        },
        // Serves addListener. Registrations go to the listeners and not to the recorded calls, so
        // the tests' lists of calls are free of them. The id returned is the running count, "1"
        // for the first.
        nativeCallback: (
          _plugin: string,
          _method: string,
          options: { eventName: string },
          callback: (data: unknown) => void,
        ) => {
          listeners.push({ eventName: options.eventName, callback });
          return String(listeners.length);
        },
      },
    });
  });
}

/**
 * Gives a copy of the calls made up to this moment. Calls made later do not appear in it, so tests
 * that wait for one have to poll.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);

// Calls at start-up, beside what a road does: the bars' colours, and the reminders looking at what is allowed.
const besides = ['StatusBar', 'LocalNotifications'];

const CLINIC = { phone: '+4512345678', email: 'kontakt@birkely-dyreklinik.dk' };

// The tests look for English texts, and the reminders are computed for 'en' as well.
test.use({ locale: 'en-US' });

test('inside a shell, call, e-mail, copy and the status bar go through the native plugins', async ({
  page,
  consoleLines,
}) => {
  await stubAndroidShell(page);
  await signIn(page);
  // Polled because the colours are set some time during start-up. arrayContaining leaves the order
  // and any other calls open.
  await expect
    .poll(() => nativeCalls(page))
    .toEqual(
      expect.arrayContaining([
        { plugin: 'StatusBar', method: 'setStyle', options: { style: 'LIGHT' } },
        { plugin: 'StatusBar', method: 'setBackgroundColor', options: { color: '#F4F6E9' } },
      ]),
    );

  await page.getByRole('tab', { name: 'Vet profile' }).click();
  await page.getByRole('button', { name: 'Call' }).click();
  await page.getByRole('button', { name: 'Message' }).click();
  const phone = page.getByRole('main').locator('[tabindex="0"]', { hasText: CLINIC.phone });
  await phone.focus();
  // Shift+F10 is the keyboard's way to ask for a context menu; on the focused number it copies.
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('status')).toHaveText('The phone number was copied to the clipboard');

  // Read once, without polling: the status text above shows that the copy, the last of the three
  // actions, has been made. The comparison is exact, so an extra call or another order fails.
  const facilityCalls = (await nativeCalls(page)).filter((call) => !besides.includes(call.plugin));
  expect(facilityCalls).toEqual([
    { plugin: 'AppLauncher', method: 'openUrl', options: { url: `tel:${CLINIC.phone}` } },
    {
      plugin: 'AppLauncher',
      method: 'openUrl',
      options: { url: `mailto:${CLINIC.email}?subject=bablba&body=otterisawesome` },
    },
    { plugin: 'Clipboard', method: 'write', options: { string: CLINIC.phone } },
  ]);
  // The telephone and mail links went to the launcher, and the page itself did not navigate away.
  await expect(page).toHaveURL(/\/host$/);
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('inside a shell, "Update Lunvik" opens the store app at the application id', async ({
  page,
  consoleLines,
}) => {
  await stubAndroidShell(page);
  // This version is retired: the server's answer to the version check, and only that one, says so.
  await page.route('**/graphql', async (route) => {
    // A request without a body has no post data and counts as another query. fallback hands such
    // requests on, so the rest of the app still talks to the real server.
    if (!route.request().postData()?.includes('flutterVersionCheck')) return route.fallback();
    await route.fulfill({ json: { data: { __typename: 'Query', flutterVersionCheck: false } } });
  });
  await signIn(page);
  const sheet = page.getByRole('dialog', { name: 'App update is required' });
  await sheet.getByRole('button', { name: 'Update Lunvik' }).click();
  await expect
    .poll(async () => (await nativeCalls(page)).filter((call) => call.plugin === 'AppLauncher'))
    .toEqual([
      { plugin: 'AppLauncher', method: 'openUrl', options: { url: 'market://details?id=dk.lunvik.app' } },
    ]);
  expect(consoleLines.filter((line) => line.text.includes('[StoreRedirect]'))).toEqual([]);
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('inside a shell, the proof sheet keeps the screen on and shares and copies its link through the plugins', async ({
  page,
  consoleLines,
}) => {
  await stubAndroidShell(page);
  await signIn(page);
  // Milo: the proof roads count Bella's proofs.
  await page.getByRole('button', { name: 'Milo' }).click();
  await page.getByRole('button', { name: 'Share vaccination proof' }).click();
  const sheet = page.getByRole('dialog', { name: 'Vaccination proof' });
  await sheet.getByRole('button', { name: 'Make proof' }).click();
  const link = await sheet.getByRole('textbox', { name: 'Link' }).inputValue();
  // Makes sure a link was made before it is compared below; otherwise an empty field and an empty
  // share would agree.
  expect(link).toMatch(/\/verify#/);
  await sheet.getByRole('button', { name: 'Share link' }).click();
  await sheet.getByRole('button', { name: 'Copy' }).click();

  // An exact list in order: the screen is kept on before anything is shared, and a second
  // keepAwake or a recorded canShare call would fail it.
  await expect
    .poll(async () => (await nativeCalls(page)).filter((call) => !besides.includes(call.plugin)))
    .toEqual([
      { plugin: 'KeepAwake', method: 'keepAwake', options: undefined },
      {
        plugin: 'Share',
        method: 'share',
        options: expect.objectContaining({ url: link, title: 'Vaccination proof' }) as unknown,
      },
      { plugin: 'Clipboard', method: 'write', options: { string: link } },
    ]);
  // Closing the sheet has to release the screen again, or the phone would stay lit for as long as
  // the app is open.
  await page.keyboard.press('Escape');
  await expect
    .poll(async () => (await nativeCalls(page)).some((call) => call.method === 'allowSleep'))
    .toBe(true);
  expect(errorsIn(consoleLines)).toEqual([]);
});

interface Scheduled {
  id: number;
  title: string;
  body: string;
  schedule: { at: string; allowWhileIdle: boolean };
  isExactNotification: boolean;
  /**
   * The key begins with the expiry date of the note, which the renewal test relies on.
   */
  extra: { animalId: string; key: string };
}

/**
 * The map's values are spread into a plain list that can leave the page. The time is brought to
 * one form, an ISO string in UTC, so that it can be compared with toISOString on the test's side.
 */
const pendingNotifications = (page: Page) =>
  page.evaluate(() =>
    [
      ...(
        window as unknown as { pendingNotifications: Map<number, Scheduled> }
      ).pendingNotifications.values(),
    ].map((item) => ({
      ...item,
      schedule: { ...item.schedule, at: new Date(item.schedule.at).toISOString() },
    })),
  );

/**
 * Expects a signed-in page whose reminders are still off, and leaves the dialog closed so that the
 * page behind it can be used again.
 */
async function turnOnReminders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const remind = page.getByRole('switch', { name: 'Remind me' });
  await expect(remind).toHaveAttribute('aria-checked', 'false');
  // Nothing has asked the user yet: only a tap does.
  expect((await nativeCalls(page)).some((call) => call.method === 'requestPermissions')).toBe(false);
  await remind.click();
  await expect(remind).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Close' }).click();
}

test('inside a shell, "Remind me" schedules the household\'s reminders on the device, and every start rebuilds them', async ({
  page,
  consoleLines,
}) => {
  await stubAndroidShell(page);
  // The wait starts before signing in and is awaited further down, because the answer may arrive
  // during the sign-in. A request without a body gives undefined, turned into false here.
  const schedule = page.waitForResponse(
    (response) => response.request().postData()?.includes('reminderSchedule') ?? false,
  );
  await signIn(page);
  await turnOnReminders(page);
  const { data } = (await (await schedule).json()) as {
    data: { reminderSchedule: { hour: number; expiries: ExpiringNote[] } };
  };
  // The expected reminders are computed from the server's own answer, so the test holds on any day
  // and for whatever notes the household has.
  const expected = deviceReminders(
    data.reminderSchedule.expiries,
    data.reminderSchedule.hour,
    new Date(),
    'en',
  );
  // Keeps two empty lists from passing as equal.
  expect(expected.length).toBeGreaterThan(0);
  const scheduled = await pendingNotifications(page);
  expect(
    scheduled.map(({ body, schedule: { at }, extra: { animalId } }) => ({ body, at, animalId })),
  ).toEqual(expected.map(({ text, at, animalId }) => ({ body: text, at: at.toISOString(), animalId })));
  expect(scheduled.every((item) => !item.isExactNotification && item.title === 'Lunvik')).toBe(true);
  expect(new Set(scheduled.map((item) => item.id)).size).toBe(scheduled.length);

  // The next start, with nothing pending (as after a phone dropped them): signing in schedules them again,
  // without asking again.
  await page.reload();
  await signIn(page);
  await expect
    .poll(async () => (await pendingNotifications(page)).map((item) => item.body))
    .toEqual(expected.map((reminder) => reminder.text));
  expect((await nativeCalls(page)).some((call) => call.method === 'requestPermissions')).toBe(false);
  expect(errorsIn(consoleLines)).toEqual([]);
});

test('inside a shell, a poll that brings a renewal reschedules the reminders, and a tap opens the animal', async ({
  page,
  consoleLines,
}) => {
  await stubAndroidShell(page);
  // This test adds a note, so it takes a household of its own and leaves the data of the other
  // tests as it was.
  const household = freshHousehold();
  await signIn(page, household);
  await turnOnReminders(page);
  // The note runs out in six days: its reminders of 1 day before and of the day are pending.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((item) => item.body))
    .toEqual(['Bella: DHPP vaccination runs out tomorrow', 'Bella: DHPP vaccination runs out today']);
  const before = await pendingNotifications(page);

  // Twenty days ahead leaves the reminders of 7 days before, 1 day before and the day itself still
  // to come. The first ten characters of the ISO string are the date, in UTC.
  const renewed = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
  const given = new Date().toISOString().slice(0, 10);
  // The note is added on the server's side without the page taking part, so the app can learn of
  // it only by asking again.
  admin(
    'add-vaccination-note',
    '--animal',
    household.animalId,
    '--vaccine',
    'DHPP',
    '--performed',
    given,
    '--expires',
    renewed,
  );
  // A longer wait than for the other polls, because nothing changes on the device until the app
  // next asks the server.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((item) => item.body), { timeout: 20_000 })
    .toEqual([
      'Bella: DHPP vaccination runs out in 7 days',
      'Bella: DHPP vaccination runs out tomorrow',
      'Bella: DHPP vaccination runs out today',
    ]);
  const after = await pendingNotifications(page);
  // The old days are gone: none of the pending ones falls before the renewed expiry's week.
  expect(after.every((item) => item.extra.key.startsWith(renewed))).toBe(true);
  // The old reminders lay 5 and 6 days ahead, the new ones lie 13, 19 and 20 days ahead. The
  // negated match fails if the old times are all still among the pending ones.
  expect(after.map((item) => item.schedule.at)).not.toEqual(
    expect.arrayContaining(before.map((item) => item.schedule.at)),
  );
  const cancelled = (await nativeCalls(page)).filter((call) => call.method === 'cancel');
  expect(cancelled.length).toBeGreaterThan(0);

  // A tap on one opens that animal's profile.
  await page.evaluate((notification) => {
    const { nativeListeners } = window as unknown as {
      nativeListeners: { eventName: string; callback: (data: unknown) => void }[];
    };
    // The device is played by calling what the app registered through nativeCallback. Listeners
    // for other events are left alone.
    for (const listener of nativeListeners.filter(
      (l) => l.eventName === 'localNotificationActionPerformed',
    )) {
      listener.callback({ actionId: 'tap', notification });
    }
  }, after[0]!);
  await expect(page).toHaveURL(new RegExp(`/pet-details`));
  await expect(page.getByRole('heading', { name: 'Bella' })).toBeVisible();
  expect(errorsIn(consoleLines)).toEqual([]);
});
