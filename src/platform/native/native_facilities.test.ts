/*
 * Checks that each facility of a phone shell turns its call into the right Capacitor plugin call,
 * and that refusals by the device come out the way callers of the browser facilities expect. The
 * plugin modules are replaced by doubles before anything is imported, and the doubles are shared
 * by all tests and cleared before each. Most tests call the native objects directly. The last
 * group runs installNativeFacilities, which changes the shared facility objects in place, so it
 * puts the browser versions back after each test.
 */
import { clipboard, urlLauncher } from '../platform_services';
import { createStoreRedirect, storeRedirects } from '../store_redirect';
import { setSystemUIOverlayStyle, systemChrome } from '../system_chrome';
import { screenWakeLock } from '../wake_lock';
import { webShare } from '../web_share';
import {
  installNativeFacilities,
  nativeClipboard,
  nativeScreenWakeLock,
  nativeStoreRedirect,
  nativeSystemChrome,
  nativeUrlLauncher,
  nativeWebShare,
} from './native_facilities';

// The plugins' calls, one double each, so the tests can count them.
const plugin = vi.hoisted(() => ({
  getPlatform: vi.fn(() => 'android'),
  isNativePlatform: vi.fn(() => true),
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
  write: vi.fn<(options: { string: string }) => Promise<void>>(),
  canShare: vi.fn<() => Promise<{ value: boolean }>>(),
  share: vi.fn<(options: object) => Promise<object>>(),
  setStyle: vi.fn(() => Promise.resolve()),
  setBackgroundColor: vi.fn(() => Promise.resolve()),
  keepAwake: vi.fn<() => Promise<void>>(),
  allowSleep: vi.fn<() => Promise<void>>(),
}));

// Vitest lifts vi.mock above the imports, so native_facilities already receives the doubles when
// it loads. The factories can use plugin because vi.hoisted lifts its creation as well.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: plugin.getPlatform, isNativePlatform: plugin.isNativePlatform },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugin.openUrl } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugin.write } }));
vi.mock('@capacitor/share', () => ({ Share: { canShare: plugin.canShare, share: plugin.share } }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: { setStyle: plugin.setStyle, setBackgroundColor: plugin.setBackgroundColor },
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: plugin.keepAwake, allowSleep: plugin.allowSleep },
}));

/**
 * The redirect tests expect addresses built from the two ids, not the page addresses, so changing
 * an id here changes what they must expect.
 */
const pages = {
  android: 'https://play.example/lunvik',
  ios: 'https://apps.example/lunvik',
  androidApplicationId: 'dk.lunvik.app',
  iosAppStoreId: '1234567890',
};

beforeEach(() => {
  // The plugin doubles live for the whole file; each test counts its own calls.
  vi.clearAllMocks();
  // Clearing drops recorded calls but keeps implementations, so the platform doubles still answer
  // as declared. openUrl is declared without an answer, and launchUrl gives true only for a
  // completed one.
  plugin.openUrl.mockResolvedValue({ completed: true });
});

describe('the URL launcher in a shell', () => {
  it.each(['tel:+4512345678', 'mailto:kontakt@example.dk?subject=Hej', 'https://example.dk/'])(
    'hands %s to the device through the app launcher',
    async (url) => {
      await expect(nativeUrlLauncher.launchUrl(url)).resolves.toBe(true);
      expect(plugin.openUrl).toHaveBeenCalledExactlyOnceWith({ url });
    },
  );

  // Asking and launching are both tried, since a caller may launch without asking first.
  it('refuses other schemes as the browser does, without asking the device', async () => {
    await expect(nativeUrlLauncher.canLaunchUrl('javascript:alert(1)')).resolves.toBe(false);
    await expect(nativeUrlLauncher.launchUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });

  it('answers false when no app takes the address', async () => {
    // The device can say no in two ways, by rejecting or by resolving with completed false. Both
    // must become a plain false, so callers need no catch.
    plugin.openUrl.mockRejectedValueOnce(new Error('Unable to open url'));
    await expect(nativeUrlLauncher.launchUrl('mailto:kontakt@example.dk')).resolves.toBe(false);
    plugin.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(nativeUrlLauncher.launchUrl('tel:+4512345678')).resolves.toBe(false);
  });
});

describe('the clipboard in a shell', () => {
  it('writes the text, and a refusal fails the write as in the browser', async () => {
    await nativeClipboard.write('+4512345678');
    expect(plugin.write).toHaveBeenCalledExactlyOnceWith({ string: '+4512345678' });
    // Unlike the launcher, the clipboard passes the rejection on, so a caller must handle it.
    plugin.write.mockRejectedValueOnce(new Error('denied'));
    await expect(nativeClipboard.write('x')).rejects.toThrow('denied');
  });
});

describe('the store redirect in a shell', () => {
  it.each([
    ['android', pages, 'market://details?id=dk.lunvik.app'],
    ['ios', pages, 'itms-apps://apps.apple.com/app/id1234567890'],
  ])('opens the %s store at the app', async (platform, storePages, url) => {
    await nativeStoreRedirect(storePages, platform).redirect();
    expect(plugin.openUrl).toHaveBeenCalledExactlyOnceWith({ url });
  });

  // An empty id, one without a dot, or one carrying an extra "&" parameter must not end up in a
  // store address. The other platform's id stays valid in each row, which shows that it does not
  // make up for the bad one.
  it.each([
    ['ios', { ...pages, iosAppStoreId: '' }],
    ['ios', { ...pages, iosAppStoreId: '123&x=1' }],
    ['android', { ...pages, androidApplicationId: 'lunvik' }],
    ['android', { ...pages, androidApplicationId: 'dk.lunvik.app&referrer=x' }],
  ])('logs one line and opens nothing for %s with %j', async (platform, storePages) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await nativeStoreRedirect(storePages, platform).redirect();
    expect(plugin.openUrl).not.toHaveBeenCalled();
    // Comparing the whole call list proves there is exactly one line; a malformed id is reported
    // with the same words as an empty one.
    expect(info.mock.calls).toEqual([[`[StoreRedirect] The ${platform} store id of this app is not set`]]);
  });
});

describe('the status bar in a shell', () => {
  it('takes dark content over the page colour', () => {
    // The background colour is read from the page's theme-color tag, so the tag has to be in the
    // head before the style is set. The plugin's LIGHT style means dark content for a light
    // background.
    const meta = Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#F4F6E9' });
    document.head.append(meta);
    nativeSystemChrome.setOverlayStyle({ statusBarBrightness: 'light' });
    expect(plugin.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'LIGHT' });
    expect(plugin.setBackgroundColor).toHaveBeenCalledExactlyOnceWith({ color: '#F4F6E9' });
    meta.remove();
  });
});

describe('the screen kept on in a shell', () => {
  it('keeps it on until released, and a refusal of the device changes nothing', async () => {
    plugin.keepAwake.mockResolvedValue(undefined);
    plugin.allowSleep.mockResolvedValue(undefined);
    expect(nativeScreenWakeLock.isSupported).toBe(true);
    // There is no await between these steps: keepOn must reach the plugin and hand back its
    // release function synchronously.
    const release = nativeScreenWakeLock.keepOn();
    expect(plugin.keepAwake).toHaveBeenCalledOnce();
    release();
    expect(plugin.allowSleep).toHaveBeenCalledOnce();
    plugin.keepAwake.mockRejectedValueOnce(new Error('unsupported'));
    expect(() => nativeScreenWakeLock.keepOn()).not.toThrow();
    // Gives the rejection a turn to reach its handler before the test ends; Vitest reports an
    // unhandled one as an error.
    await Promise.resolve();
  });
});

describe('the share sheet in a shell', () => {
  const link = { title: 'Bella', text: 'Vaccination proof', url: 'https://clinic.example/verify#x' };

  it('shares through the device; a closed sheet or a refusal is "cancelled", as in the browser', async () => {
    // The answer is a plain boolean at once, whereas the plugin's own canShare returns a promise.
    expect(nativeWebShare.canShareLink()).toBe(true);
    plugin.share.mockResolvedValueOnce({});
    await expect(nativeWebShare.shareLink(link)).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith(link);
    // Any wording of the rejection would do for a caller: it sees "cancelled" and no exception.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(nativeWebShare.shareLink(link)).resolves.toBe('cancelled');
  });
});

describe('choosing the facilities at start-up', () => {
  const facilities = [urlLauncher, clipboard, systemChrome, screenWakeLock, webShare];
  // Taken while the tests are being collected, before any of them installs anything. Descriptors
  // keep a getter as a getter, where a plain copy would store its value of that moment.
  const web = facilities.map((facility) => Object.getOwnPropertyDescriptors(facility));
  afterEach(() => {
    // Without this the next test would start with the shell's versions still in the shared
    // objects.
    facilities.forEach((facility, index) => Object.defineProperties(facility, web[index]!));
    storeRedirects.inShell = undefined;
  });

  it('routes every facility through its plugin inside a shell', async () => {
    // From here the calls go through the objects and functions the app imports, not the native
    // ones, so they prove the swap itself.
    installNativeFacilities();
    await urlLauncher.launchUrl('tel:+4512345678');
    await clipboard.write('copied');
    setSystemUIOverlayStyle({ statusBarBrightness: 'light' });
    plugin.keepAwake.mockResolvedValue(undefined);
    screenWakeLock.keepOn();
    plugin.share.mockResolvedValueOnce({});
    await webShare.shareLink({ title: 'Bella', text: 'proof', url: 'https://clinic.example/' });
    await createStoreRedirect(pages).redirect();
    // The launcher and the store redirect share openUrl, so both calls appear in one list, in
    // order. The market address matches the "android" that the getPlatform double answers.
    expect(plugin.openUrl.mock.calls).toEqual([
      [{ url: 'tel:+4512345678' }],
      [{ url: 'market://details?id=dk.lunvik.app' }],
    ]);
    expect(plugin.write).toHaveBeenCalledWith({ string: 'copied' });
    expect(plugin.setStyle).toHaveBeenCalled();
    expect(plugin.keepAwake).toHaveBeenCalled();
    expect(plugin.share).toHaveBeenCalled();
  });

  it('leaves the browser facilities in place where Capacitor says it is not native', async () => {
    // Holds for a single call, the check made during installation; after that the double answers
    // true again.
    plugin.isNativePlatform.mockReturnValueOnce(false);
    installNativeFacilities();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await urlLauncher.launchUrl('https://example.dk/');
    expect(open).toHaveBeenCalledOnce();
    expect(plugin.openUrl).not.toHaveBeenCalled();
    expect(storeRedirects.inShell).toBeUndefined();
  });
});
