import { analytics, type AnalyticsBackend, type AnalyticsParameters } from './analytics';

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
  const instance = sdk.getAnalytics(initializeApp(options));
  const backend: AnalyticsBackend = {
    logAppOpen: () => Promise.resolve(sdk.logEvent(instance, 'app_open')),
    logEvent: (name: string, parameters?: AnalyticsParameters) =>
      Promise.resolve(sdk.logEvent(instance, name, parameters)),
    logScreenView: (screenName: string) =>
      Promise.resolve(
        sdk.logEvent(instance, 'screen_view', {
          firebase_screen: screenName,
          firebase_screen_class: screenName,
        }),
      ),
  };
  analytics.use(backend);
}
