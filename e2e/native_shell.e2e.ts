/*
 * Drives the web app in a browser with a fake native bridge on its window, and checks which plugin
 * calls the app makes. Each test installs the bridge before signing in, works the page as a user
 * would, then reads the recorded calls back and compares them. The record lives in the page's own
 * window, so a full page load starts it empty again.
 */
import type { Page } from '@playwright/test';
import { errorsIn, expect, signIn, test } from './fixtures';

// The same build inside an Android shell: the bridge that the shell injects, stubbed. Each plugin call is
// recorded and answered as the device would.
interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Has to run before the first navigation: an init script is put in place ahead of the page's own
 * scripts, so the app finds the bridge already there when it starts.
 */
async function stubAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: NativeCall[] = [];
    // Keyed by plugin and method. A call with no entry here, such as Clipboard.write, still
    // resolves, but with undefined.
    const answers: Record<string, unknown> = {
      'AppLauncher.openUrl': { completed: true },
      'Share.canShare': { value: true },
      'Share.share': {},
      'KeepAwake.isSupported': { isSupported: true },
    };
    const methods: Record<string, string[]> = {
      AppLauncher: ['openUrl', 'canOpenUrl'],
      Clipboard: ['write', 'read'],
      Share: ['share', 'canShare'],
      StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide'],
      KeepAwake: ['keepAwake', 'allowSleep', 'isSupported'],
    };
    Object.assign(window, {
      nativeCalls: calls,
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        PluginHeaders: Object.entries(methods).map(([name, names]) => ({
          name,
          methods: names.map((method) => ({ name: method, rtype: 'promise' })),
        })),
        // The call is recorded before its promise is returned, so the list keeps the order in
        // which the app made its calls, whatever it awaits afterwards.
        nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push({ plugin, method, options });
          return Promise.resolve(answers[`${plugin}.${method}`]);
        },
      },
    });
  });
}

/**
 * Returns a copy of the list as it stands at that moment, so a test waiting for a later call has
 * to ask again, which is why most uses sit inside a poll.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);

const CLINIC = { phone: '+4512345678', email: 'kontakt@birkely-dyreklinik.dk' };

test.use({ locale: 'en-US' });

test('inside a shell, call, e-mail, copy and the status bar go through the native plugins', async ({
  page,
  consoleLines,
}) => {
  await stubAndroidShell(page);
  await signIn(page);
  // The two calls may come in either order and among others, at some moment after sign-in; hence
  // the poll and the loose match.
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
  // Shift+F10 is the keyboard's way to open a context menu, and it goes to the focused element, so
  // the number must take focus first.
  const phone = page.getByRole('main').locator('[tabindex="0"]', { hasText: CLINIC.phone });
  await phone.focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('status')).toHaveText('The phone number was copied to the clipboard');

  // An exact, ordered list: a second openUrl or a missing copy fails here. The copy is the last
  // action and its status text has been awaited, so one reading is enough.
  const facilityCalls = (await nativeCalls(page)).filter((call) => call.plugin !== 'StatusBar');
  expect(facilityCalls).toEqual([
    { plugin: 'AppLauncher', method: 'openUrl', options: { url: `tel:${CLINIC.phone}` } },
    {
      plugin: 'AppLauncher',
      method: 'openUrl',
      options: { url: `mailto:${CLINIC.email}?subject=bablba&body=otterisawesome` },
    },
    { plugin: 'Clipboard', method: 'write', options: { string: CLINIC.phone } },
  ]);
  // The phone and mail links went to the plugin and did not navigate the page away.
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
    // A request without a body gives undefined here and so falls through as well. The route is set
    // before sign-in so that it is in place for the first version check.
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
  // Read from the field once, so that the shared and the copied link can both be held against what
  // the user sees.
  const link = await sheet.getByRole('textbox', { name: 'Link' }).inputValue();
  expect(link).toMatch(/\/verify#/);
  await sheet.getByRole('button', { name: 'Share link' }).click();
  await sheet.getByRole('button', { name: 'Copy' }).click();

  // The order counts: the screen is kept on before anything is shared, and the copy comes last.
  // The share may carry more fields than the two named.
  await expect
    .poll(async () => (await nativeCalls(page)).filter((call) => call.plugin !== 'StatusBar'))
    .toEqual([
      { plugin: 'KeepAwake', method: 'keepAwake', options: undefined },
      {
        plugin: 'Share',
        method: 'share',
        options: expect.objectContaining({ url: link, title: 'Vaccination proof' }) as unknown,
      },
      { plugin: 'Clipboard', method: 'write', options: { string: link } },
    ]);
  await page.keyboard.press('Escape');
  // Closing the sheet has to release the screen again, so the call is looked for after Escape.
  await expect
    .poll(async () => (await nativeCalls(page)).some((call) => call.method === 'allowSleep'))
    .toBe(true);
  expect(errorsIn(consoleLines)).toEqual([]);
});
