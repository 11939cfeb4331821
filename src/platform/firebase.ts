import { analytics, type AnalyticsBackend, type AnalyticsParameters } from './analytics';
import { PlatformException } from './platform_exception';

export interface FirebaseOptions {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  measurementId?: string;
}

/**
 * Starts the default Firebase app and sends analytics to it. Without options nothing is loaded,
 * and analytics stays on the device.
 */
export async function initializeFirebase(options: FirebaseOptions | undefined): Promise<void> {
  if (!options) return;
  const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  // Only the app's own events and screen views are sent: no automatic page views.
  const instance = sdk.initializeAnalytics(initializeApp(options), { config: { send_page_view: false } });
  const report = (name: string, parameters?: AnalyticsParameters): Promise<void> => {
    try {
      sdk.logEvent(instance, name, parameters);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PlatformException(error instanceof Error ? error.message : String(error)));
    }
  };
  const backend: AnalyticsBackend = {
    logAppOpen: () => report('app_open'),
    logEvent: report,
    logScreenView: (screenName: string) =>
      report('screen_view', { firebase_screen: screenName, firebase_screen_class: screenName }),
  };
  analytics.use(backend);
}
