/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with the ImportMetaEnv that Vite declares, which types import.meta.env. Each entry here
 * is optional, so code must handle undefined, and a value that is set is text, even where a number
 * is wanted.
 */
interface ImportMetaEnv {
  readonly VITE_STAGING_GRAPHQL_ENDPOINT?: string;
  readonly VITE_API_TOKEN?: string;
  readonly VITE_STAGING_SWITCH_TAPS?: string;
  readonly VITE_CLINIC_NAME?: string;
  readonly VITE_CLINIC_PHONE?: string;
  readonly VITE_CLINIC_EMAIL?: string;
  readonly VITE_CLINIC_ADDRESS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_CRASH_REPORTS_URL?: string;
}
