/*
 * Drives the reminders dialog from sign-in to its effects: calendar links that a plain request can
 * fetch, a push subscription registered with the server, and a notification shown by the service
 * worker. The browser's push service is replaced inside the page, while the GraphQL registration
 * still goes to the server and the push itself is delivered through the DevTools protocol. The
 * stub must be in place before the app loads, so it is installed ahead of signing in. Waits for
 * GraphQL answers are created before the tap that causes them and awaited afterwards. Further
 * tests cover large text, a server that lacks the reminder query, and use by keyboard.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expectAccessible, expectNothingCutOff } from './axe';
import { expect, freshHousehold, signIn, test, withTextSize } from './fixtures';

test.use({ locale: 'en-US' });

/** Stands in for the browser's push service: `subscribe` hands out a fixed subscription with real keys. */
async function stubPushManager(page: Page): Promise<void> {
  // One of its own per test: roads running side by side sign in as the same member.
  const endpoint = `https://127.0.0.1:9/push/e2e-${randomBytes(8).toString('hex')}`;
  // Web Push wants a P-256 public key and a 16-byte auth secret. Real ones let the subscription
  // pass a check of its key material; the private key is dropped, as nothing here decrypts a
  // message.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey().toString('base64'), auth: randomBytes(16).toString('base64') };
  // An init script runs in every new document before the page's own scripts. A reload therefore
  // starts again with no subscription and an empty call list. The keys are passed as an argument
  // because the callback cannot see the variables of this function.
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      // The real `getKey` hands out an ArrayBuffer, so the base64 text is turned into bytes and
      // their buffer returned.
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)).buffer;
      let current: PushSubscription | null = null;
      const calls: string[] = [];
      // The same array is published on `window`, so a test can read later calls through it without
      // another hook.
      (window as unknown as { __pushCalls: string[] }).__pushCalls = calls;
      const make = (options: PushSubscriptionOptionsInit) =>
        ({
          endpoint,
          options: { applicationServerKey: options.applicationServerKey, userVisibleOnly: true },
          getKey: (name: string) => bytes(name === 'p256dh' ? p256dh : auth),
          // Clearing `current` makes a later `getSubscription` answer null, as it does after a
          // real unsubscribe.
          unsubscribe: () => {
            calls.push('unsubscribe');
            current = null;
            return Promise.resolve(true);
          },
        }) as unknown as PushSubscription;
      // Patching the prototype reaches the push manager of whichever registration the app uses.
      // The last subscription is kept, so `getSubscription` afterwards returns that same object.
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        calls.push('subscribe');
        current = make(options ?? {});
        return Promise.resolve(current);
      };
      PushManager.prototype.getSubscription = () => Promise.resolve(current);
    },
    { endpoint, ...keys },
  );
}

/** Signs in with notifications allowed and the push service stood in for, once the worker is ready. */
async function signInWithPush(page: Page, origin: string): Promise<void> {
  // The permission is granted beforehand because a browser prompt would leave the app waiting for
  // an answer that no test gives.
  await page.context().grantPermissions(['notifications'], { origin });
  await stubPushManager(page);
  await signIn(page);
  // Mapping the result to undefined keeps the registration, a live browser object, from being sent
  // back to the test process.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Resolves with the first `/graphql` response whose request query contains the given text. Call it
 * before the action that sends the request: a response that came earlier is not found.
 */
const graphqlAnswer = (page: Page, operation: string) =>
  page.waitForResponse((response) => {
    if (!response.url().endsWith('/graphql')) return false;
    const body = response.request().postDataJSON() as { query?: string } | null;
    return body?.query?.includes(operation) === true;
  });

test('the calendar links follow the household, and the feed answers as a calendar', async ({ page }) => {
  // A household of its own is used because the test replaces the calendar link, which would break
  // the address for anyone sharing it.
  await signIn(page, freshHousehold());
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Reminders' })).toBeVisible();
  const subscribe = dialog.getByRole('link', { name: 'Subscribe in your calendar' });
  await expect(subscribe).toBeVisible();
  await expectAccessible(page, 'the reminders dialog');
  await expectNothingCutOff(page, 'the reminders dialog');
  // The `webcal:` scheme hands the address to a calendar app; the port is left open because the
  // test server's port is not fixed here.
  await expect(subscribe).toHaveAttribute('href', /^webcal:\/\/127\.0\.0\.1:\d+\/calendar\/[\w-]{22}\.ics$/);
  const address = (await dialog.locator('code').textContent())!;
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[\w-]{22}\.ics$/);
  await expect(dialog.getByRole('link', { name: 'Download .ics file' })).toHaveAttribute(
    'href',
    `${address}?download`,
  );

  // The feed is fetched outside the page's scripts, so status, headers and body are seen as the
  // server sent them.
  const feed = await page.request.get(address);
  expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  expect(await feed.text()).toContain('SUMMARY:Bella: DHPP vaccination runs out');

  // A new link: the old one stops answering.
  await dialog.getByRole('button', { name: 'Make a new link' }).click();
  // Waiting for the address to change shows that the new link has been made; asking for the old
  // one sooner could still find it answering.
  await expect(dialog.locator('code')).not.toHaveText(address);
  expect((await page.request.get(address)).status()).toBe(404);
});

test('at twice the text size, every text of the reminders dialog grows with it and nothing is cut off', async ({
  page,
}) => {
  await withTextSize(page, '32px');
  await signIn(page, freshHousehold());
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('link', { name: 'Subscribe in your calendar' })).toBeVisible();
  // The smallest text of the dialog is a caption of 11 px at the default size.
  const small = await dialog.evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter((element) =>
        [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim()),
      )
      .map((element) => ({
        text: element.textContent.trim().slice(0, 30),
        size: parseFloat(getComputedStyle(element).fontSize),
      }))
      .filter(({ size }) => size < 22),
  );
  // Text of 11 px doubles to 22 px, so anything below 22 has not grown with the setting. A failure
  // lists the start of each such text with its size.
  expect(small).toEqual([]);
  await expectNothingCutOff(page, 'the reminders dialog at twice the text size');
});

test('"Remind me" subscribes only after a tap, registers with the server, and a push shows as a notification', async ({
  page,
  context,
  baseURL,
}) => {
  await signInWithPush(page, baseURL!);
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const remind = page.getByRole('switch', { name: 'Remind me' });
  await expect(remind).toHaveAttribute('aria-checked', 'false');
  // Opening the dialog has already let the app look at its state, so an empty list here shows that
  // `subscribe` waits for the tap.
  expect(await page.evaluate(() => (window as unknown as { __pushCalls: string[] }).__pushCalls)).toEqual([]);

  const registered = graphqlAnswer(page, 'pushSubscriptionRegister');
  await remind.click();
  expect(await (await registered).json()).toMatchObject({ data: { pushSubscriptionRegister: true } });
  await expect(remind).toHaveAttribute('aria-checked', 'true');

  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  // Stays undefined until the browser reports a live registration of this origin. The listener is
  // attached before `ServiceWorker.enable`, because enabling is what starts the reports.
  let registrationId: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    const live = event.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
    if (live) registrationId = live.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}: ${n.body}`),
    );
  // Delivered again while nothing shows: the worker may still be starting when the first one arrives.
  await expect
    .poll(
      async () => {
        // The list is read before a push is delivered, so a delivery shows up in a later round.
        // Once a notification is there, no more are sent.
        const now = await shown();
        if (now.length === 0 && registrationId !== undefined) {
          await cdp.send('ServiceWorker.deliverPushMessage', {
            origin,
            registrationId,
            data: JSON.stringify({ body: 'Bella: DHPP vaccination runs out in 6 days' }),
          });
        }
        return now;
      },
      { timeout: 15_000 },
    )
    .toEqual(['Lunvik: Bella: DHPP vaccination runs out in 6 days']);

  // Switching off is checked at both ends: the server confirms the removal, then the switch reads
  // false.
  const removed = graphqlAnswer(page, 'pushSubscriptionRemove');
  await remind.click();
  expect(await (await removed).json()).toMatchObject({ data: { pushSubscriptionRemove: true } });
  await expect(remind).toHaveAttribute('aria-checked', 'false');
});

test('against a server without the reminder operations, no reminder control shows', async ({ page }) => {
  // The route is set before signing in, so the very first question about reminders already meets
  // the refusal.
  await page.route('**/graphql', async (route) => {
    const body = route.request().postDataJSON() as { query?: string } | null;
    // Queries that do not mention `reminderOptions` go on to the real server, so sign-in and the
    // list of pets keep working.
    if (!body?.query?.includes('reminderOptions')) return route.continue();
    // What a server with only the app's own operations answers to an "Accept: */*" request.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        errors: [{ message: 'Cannot query field "reminderOptions" on type "Query".' }],
      }),
    });
  });
  const asked = graphqlAnswer(page, 'reminderOptions');
  await signIn(page);
  // Without this wait the missing button would prove nothing, since it could merely not have been
  // drawn yet.
  await asked;
  await expect(page.getByRole('heading', { name: 'Your pets' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Your pets' }).getByRole('button')).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toHaveCount(0);
});

test('the reminders dialog and its switch work with the keyboard alone', async ({ page, baseURL }) => {
  await signInWithPush(page, baseURL!);
  await page.addInitScript(() =>
    window.addEventListener(
      'pointerdown',
      (event) => {
        if (event.isTrusted) throw new Error('pointer used');
      },
      true,
    ),
  );
  // Presses Tab until the control has focus, at most 30 times, and not at all when it is focused
  // already. The bound ends the loop when the control cannot be reached, and the check after it
  // then fails.
  const tabTo = async (name: string, role: 'button' | 'switch') => {
    const target = page.getByRole(role, { name });
    for (
      let i = 0;
      i < 30 && !(await target.evaluate((element) => element === document.activeElement));
      i++
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
  };
  await tabTo('Add to calendar', 'button');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await tabTo('Remind me', 'switch');
  const registered = graphqlAnswer(page, 'pushSubscriptionRegister');
  await page.keyboard.press('Space');
  await registered;
  await expect(page.getByRole('switch', { name: 'Remind me' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closing the dialog must give focus back to the button that opened it, or a keyboard user would
  // have to start again from the top.
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeFocused();
});
