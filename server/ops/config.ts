import { join, resolve } from 'node:path';
import { readCrashReportSettings, type CrashReportSettings } from '../crash_reports/settings';
import { parseTrustedProxies, type TrustedProxies } from '../http/client_address';
import { parseAppOrigins } from '../http/cors';
import { readReminderSettings, type ReminderSettings } from '../reminders/settings';
import { isTimeZone } from '../../common/travel/zoned_time';

export interface SignInLimits {
  /** Failures for one phone within the window after which its attempts are refused. */
  phoneFailures: number;
  /** Failures from one client address within the window, across phones. */
  clientFailures: number;
  windowSeconds: number;
  /** Consecutive failures after which the member's code is revoked. */
  revokeAfterFailures: number;
  resendsPerPhone: number;
  /** Resends one client address may ask for within the window, across phones. */
  clientResends: number;
  resendWindowSeconds: number;
}

export interface ProofLimits {
  /** Proofs one member may make within `windowSeconds`. */
  perUser: number;
  windowSeconds: number;
  /** Status requests one client address may make per minute, known proofs or not. */
  statusPerMinute: number;
}

interface InvitationLimits {
  /** Invitations one member may send within `userWindowSeconds`. */
  perUser: number;
  userWindowSeconds: number;
  /** Invitations into one household, by all its members, within `householdWindowSeconds`. */
  perHousehold: number;
  householdWindowSeconds: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** Host names `/graphql` answers to; any other gets 421, so a rebound name cannot reach a local server. */
  allowedHosts: string[];
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections one instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** When absent, a random secret is kept in the data folder. */
  jwtSecret: string | undefined;
  userTokenTtlSeconds: number;
  appTokenTtlSeconds: number;
  accessCodeValidityDays: number;
  minAppVersion: string;
  distDir: string;
  demoData: boolean;
  development: boolean;
  /** Firebase hosts are allowed by the page's CSP only when the app is built with Firebase. */
  firebaseEnabled: boolean;
  /** Where the app sends crash reports when it is built with a Sentry DSN: the CSP lets it connect there. */
  sentryOrigin: string | undefined;
  logLevel: string;
  limits: SignInLimits;
  invitationLimits: InvitationLimits;
  /** How often rows past their window are removed (also once at start); 0: only at start. */
  cleanupIntervalSeconds: number;
  /** Load balancers whose X-Forwarded-For names the client; none by default. */
  trustedProxies: TrustedProxies;
  /** Origins of the phone shells, whose pages may call /graphql across origins. */
  appOrigins: string[];
  /** The calendar feed and push reminders. */
  reminders: ReminderSettings;
  /** Vaccination proofs: off, the server has only the app's own operations. */
  proofsEnabled: boolean;
  /** The proof signing keys; made at first start. */
  proofKeysFile: string;
  /** The origin proofs name as their issuer and link to; the listening address when unset. */
  publicOrigin: string | undefined;
  proofLimits: ProofLimits;
  crashReports: CrashReportSettings;
  /** The travel record for the app's travel check: off, the server has no such query. */
  travelCheck: boolean;
  /** The zone the clinic records treatment times in (IANA name). */
  clinicTimeZone: string;
}

const PROJECT_ROOT = resolve(import.meta.dirname, '../..');
const DAY = 24 * 60 * 60;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function sentryOriginOf(dsn: string | undefined): string | undefined {
  if (!dsn) return undefined;
  try {
    const { protocol, origin } = new URL(dsn);
    if (protocol === 'https:') return origin;
  } catch {
    // Refused below.
  }
  throw new Error('VITE_SENTRY_DSN must be an https address');
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const number = (name: string, fallback: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
    return value;
  };
  const jwtSecret = env.LUNVIK_JWT_SECRET || undefined;
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new Error('LUNVIK_JWT_SECRET must be at least 32 characters');
  }
  const publicOrigin = env.LUNVIK_PUBLIC_ORIGIN || undefined;
  if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin)) {
    throw new Error('LUNVIK_PUBLIC_ORIGIN must be an origin such as https://pass.example.dk (no path)');
  }
  const clinicTimeZone = env.LUNVIK_CLINIC_TIME_ZONE || 'Europe/Copenhagen';
  if (!isTimeZone(clinicTimeZone)) {
    throw new Error('LUNVIK_CLINIC_TIME_ZONE must be a time zone such as Europe/Copenhagen');
  }
  const dataDir = resolve(PROJECT_ROOT, env.LUNVIK_DATA_DIR || '.data');
  const host = env.HOST || '127.0.0.1';
  return {
    port: number('PORT', 4000),
    host,
    allowedHosts: env.LUNVIK_ALLOWED_HOSTS
      ? env.LUNVIK_ALLOWED_HOSTS.split(',')
          .map((name) => name.trim())
          .filter(Boolean)
      : [...LOOPBACK_NAMES, host.includes(':') ? `[${host}]` : host],
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: number('LUNVIK_DATABASE_POOL', 10) || 10,
    jwtSecret,
    userTokenTtlSeconds: number('LUNVIK_USER_TOKEN_DAYS', 30) * DAY,
    appTokenTtlSeconds: number('LUNVIK_APP_TOKEN_DAYS', 365) * DAY,
    accessCodeValidityDays: number('LUNVIK_ACCESS_CODE_DAYS', 30),
    minAppVersion: env.LUNVIK_MIN_APP_VERSION || '0.0.0',
    distDir: resolve(PROJECT_ROOT, env.LUNVIK_DIST_DIR || 'dist'),
    demoData: env.LUNVIK_DEMO_DATA !== '0',
    development: env.NODE_ENV === 'development',
    firebaseEnabled: Boolean(env.VITE_FIREBASE_API_KEY),
    sentryOrigin: sentryOriginOf(env.VITE_SENTRY_DSN),
    logLevel: env.LUNVIK_LOG_LEVEL || 'info',
    limits: {
      phoneFailures: number('LUNVIK_SIGNIN_PHONE_FAILURES', 5),
      clientFailures: number('LUNVIK_SIGNIN_CLIENT_FAILURES', 30),
      windowSeconds: number('LUNVIK_SIGNIN_WINDOW_MINUTES', 15) * 60,
      revokeAfterFailures: number('LUNVIK_SIGNIN_REVOKE_AFTER', 20),
      resendsPerPhone: number('LUNVIK_RESENDS_PER_HOUR', 3),
      clientResends: number('LUNVIK_CLIENT_RESENDS_PER_HOUR', 30),
      resendWindowSeconds: 60 * 60,
    },
    invitationLimits: {
      perUser: number('LUNVIK_INVITATIONS_PER_HOUR', 10),
      userWindowSeconds: 60 * 60,
      perHousehold: number('LUNVIK_HOUSEHOLD_INVITATIONS_PER_DAY', 30),
      householdWindowSeconds: DAY,
    },
    cleanupIntervalSeconds: number('LUNVIK_CLEANUP_MINUTES', 10) * 60,
    trustedProxies: parseTrustedProxies(env.LUNVIK_TRUSTED_PROXIES),
    appOrigins: parseAppOrigins(env.LUNVIK_APP_ORIGINS),
    reminders: readReminderSettings(env, number),
    proofsEnabled: env.LUNVIK_PROOFS !== '0',
    proofKeysFile: env.LUNVIK_PROOF_KEYS_FILE
      ? resolve(PROJECT_ROOT, env.LUNVIK_PROOF_KEYS_FILE)
      : join(dataDir, 'proof_keys.json'),
    publicOrigin,
    proofLimits: {
      perUser: number('LUNVIK_PROOFS_PER_DAY', 20),
      windowSeconds: DAY,
      statusPerMinute: number('LUNVIK_PROOF_STATUS_PER_MINUTE', 120),
    },
    crashReports: readCrashReportSettings(env, number),
    travelCheck: env.LUNVIK_TRAVEL_CHECK !== '0',
    clinicTimeZone,
  };
}
