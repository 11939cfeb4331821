/*
 * Checks how a device is matched to an app store and what a redirect then does. The table feeds
 * user agents and touch counts straight to the matcher, while the second test runs the path from
 * device to opened address. Its opener and console are replaced, so opened addresses gather in one
 * array and log lines in a spy.
 */
import { createStoreRedirect, storePlatformOf } from './store_redirect';

const pages = {
  android: 'https://play.example/lunvik',
  ios: 'https://apps.example/lunvik',
  androidApplicationId: 'dk.lunvik.app',
  iosAppStoreId: '123456789',
};

describe('the store redirect', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    // iPadOS asks for the desktop site and passes as a Mac, but with touch.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari',
      0,
      undefined,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, undefined],
  ])('%s with %i touch points goes to %s', (userAgent, touchPoints, platform) => {
    expect(storePlatformOf(userAgent, touchPoints)).toBe(platform);
  });

  it('opens the page of the running platform, or logs one line when none fits', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const opened: string[] = [];
    // Read through a closure at each redirect() call, so reassigning it changes the platform
    // without building a new redirect.
    let device = { userAgent: 'Mozilla/5.0 (Linux; Android 14)', maxTouchPoints: 5 };
    const redirect = createStoreRedirect(
      pages,
      () => device,
      (url) => opened.push(url),
    );

    await redirect.redirect();
    expect(opened).toEqual(['https://play.example/lunvik']);

    device = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 0 };
    await redirect.redirect();
    expect(opened).toHaveLength(1);
    expect(info.mock.calls).toEqual([['[StoreRedirect] No app store serves this platform']]);

    device = { userAgent: 'Mozilla/5.0 (iPhone)', maxTouchPoints: 5 };
    // The iPhone matches ios, but its page fails the https check, so no address is added and a
    // second line is logged.
    await createStoreRedirect(
      { ...pages, ios: 'javascript:alert(1)' },
      () => device,
      (url) => opened.push(url),
    ).redirect();
    expect(opened).toHaveLength(1);
    expect(info).toHaveBeenCalledTimes(2);
  });
});
