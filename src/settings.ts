// Build-time settings of the app (Vite's VITE_ variables). The README lists each with its default.

import type { CrashReportTarget } from './platform/crash_report_queue';
import type { FirebaseOptions } from './platform/firebase';
import type { StorePages } from './platform/store_redirect';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function wholeNumber(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function firebase(): FirebaseOptions | undefined {
  const {
    VITE_FIREBASE_API_KEY: apiKey,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_APP_ID: appId,
  } = env;
  if (!apiKey || !projectId || !appId) return undefined;
  const optional = {
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
  };
  return {
    apiKey,
    projectId,
    appId,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value)),
  };
}

export const settings: {
  stagingGraphqlEndpoint: string;
  apiToken: string;
  stagingSwitchTaps: number;
  clinic: { name: string; phone: string; email: string; address: string };
  storePages: StorePages;
  firebase: FirebaseOptions | undefined;
  crashReports: CrashReportTarget;
} = {
  /** The API client's GraphQL endpoint. */
  stagingGraphqlEndpoint: text(env.VITE_STAGING_GRAPHQL_ENDPOINT, '/graphql'),
  /** The API client's token; empty means none is sent. */
  apiToken: env.VITE_API_TOKEN ?? '',
  /** Double taps on the sign-in logo that switch to the staging environment. */
  stagingSwitchTaps: wholeNumber(env.VITE_STAGING_SWITCH_TAPS, 5),
  /** The clinic shown on the vet profile: sample data. */
  clinic: {
    name: text(env.VITE_CLINIC_NAME, 'Birkely Dyreklinik'),
    phone: text(env.VITE_CLINIC_PHONE, '+4512345678'),
    email: text(env.VITE_CLINIC_EMAIL, 'kontakt@birkely-dyreklinik.dk'),
    address: text(env.VITE_CLINIC_ADDRESS, 'Birkevej 12, 8000 Aarhus C, Denmark'),
  },
  /** This app's store pages, opened by the update sheet; the device's user agent picks one. */
  storePages: {
    android: text(
      env.VITE_STORE_URL_ANDROID as string | undefined,
      'https://play.google.com/store/search?q=Lunvik&c=apps',
    ),
    ios: text(env.VITE_STORE_URL_IOS as string | undefined, 'https://apps.apple.com/search?term=Lunvik'),
    androidApplicationId: text(env.VITE_ANDROID_APPLICATION_ID as string | undefined, 'dk.lunvik.app'),
    iosAppStoreId: text(env.VITE_IOS_APP_STORE_ID as string | undefined, ''),
  },
  /** Firebase web settings; analytics stays on the device without them. */
  firebase: firebase(),
  /** Where crash reports go. */
  crashReports: {
    development: env.DEV,
    sentryDsn: env.VITE_SENTRY_DSN || undefined,
    url: env.VITE_CRASH_REPORTS_URL || undefined,
    apiEndpoint: text(env.VITE_STAGING_GRAPHQL_ENDPOINT, '/graphql'),
  },
};
