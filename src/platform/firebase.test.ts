/*
 * Checks, with the Firebase SDK mocked, how analytics is set up and how events and failures pass
 * through the installed backend.
 */
import { analytics, LocalAnalytics } from './analytics';
import { initializeFirebase } from './firebase';
import { PlatformException } from './platform_exception';

/**
 * vi.mock calls are moved above the imports, so the functions they use must be created by
 * vi.hoisted to exist in time.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((options: unknown) => ({ options })),
  initializeAnalytics: vi.fn((app: unknown, settings: unknown) => ({ app, settings })),
  getAnalytics: vi.fn(),
  logEvent: vi.fn(),
}));
vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/analytics', () => ({
  initializeAnalytics: sdk.initializeAnalytics,
  getAnalytics: sdk.getAnalytics,
  logEvent: sdk.logEvent,
}));

// initializeFirebase replaces a backend shared by the whole module, so each test puts a local one
// back.
afterEach(() => analytics.use(new LocalAnalytics()));

describe('initializeFirebase', () => {
  const options = { apiKey: 'key', projectId: 'lunvik', appId: '1:2:web:3' };

  it("sends only the app's own events: the automatic page view is off", async () => {
    await initializeFirebase(options);
    expect(sdk.getAnalytics).not.toHaveBeenCalled();
    expect(sdk.initializeAnalytics).toHaveBeenCalledWith({ options }, { config: { send_page_view: false } });
    await analytics.instance.logScreenView('/host');
    expect(sdk.logEvent).toHaveBeenCalledWith(expect.anything(), 'screen_view', {
      firebase_screen: '/host',
      firebase_screen_class: '/host',
    });
  });

  it("reports the SDK's own failure as the device's", async () => {
    await initializeFirebase(options);
    // Throws synchronously and only once; the backend must turn that into a rejected promise.
    sdk.logEvent.mockImplementationOnce(() => {
      throw new Error('quota');
    });
    await expect(analytics.instance.logEvent('vet_email', { user_id: '42' })).rejects.toThrow(
      PlatformException,
    );
  });
});
