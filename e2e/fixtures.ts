import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type CDPSession, type ConsoleMessage, type Page } from '@playwright/test';
import { serverAddress, spawnServer, stopChild } from '../scripts/local_server';
import { DEMO_OWNER } from '../server/ops/demo_data';

export { DEMO_MEMBER, DEMO_OWNER } from '../server/ops/demo_data';

export interface ConsoleLine {
  type: ReturnType<ConsoleMessage['type']> | 'pageerror' | 'securitypolicyviolation';
  text: string;
}

export interface LunvikFixtures {
  /** Every console line, uncaught page error and content-policy violation of the test's page, in order. */
  consoleLines: ConsoleLine[];
  /** Console errors the test provokes on purpose (a server answering 503, say); any other fails the test. */
  allowedConsoleErrors: RegExp[];
  /** Fails the test at its end when the page logged an error, threw, or broke the content policy. */
  cleanConsole: void;
}

/** Signs in through the sign-in screen, English or Danish (the demo owner unless told otherwise), and waits for the home. */
export async function signIn(
  page: Page,
  { url = '/', phone, accessCode }: { url?: string; phone?: string; accessCode?: string } = {},
): Promise<void> {
  await page.goto(url);
  await page
    .getByRole('textbox', { name: /^(Access code|Invitationskode)$/ })
    .fill(accessCode ?? DEMO_OWNER.accessCode);
  await page.getByRole('textbox', { name: /^(Phone number|Telefonnummer)$/ }).fill(phone ?? DEMO_OWNER.phone);
  await page.getByRole('button', { name: /^(Enter|Næste)$/ }).click();
  await expect(page).toHaveURL(/\/host$/);
}

const ROOT = resolve(import.meta.dirname, '..');

/** Runs an admin command against the running server, through its CLI. */
export function admin(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LUNVIK_DATA_DIR: process.env.LUNVIK_E2E_DATA_DIR },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/**
 * Another clinic's server for a road's describe block: the same app build and token secret as the run's own
 * server, with `settings` on top (such as a feature turned off). Its address is known once `beforeAll` ran.
 */
export function peerServer(settings: Record<string, string>): { url: () => string } {
  let peer: ChildProcess | undefined;
  let url = '';
  let peerData = '';
  const runData = () => process.env.LUNVIK_E2E_DATA_DIR!;
  test.beforeAll(async () => {
    peerData = await mkdtemp(join(tmpdir(), 'lunvik-e2e-peer-'));
    const secret = (await readFile(join(runData(), 'jwt_secret'), 'utf8')).trim();
    const distDir = join(runData(), 'dist');
    peer = spawnServer(
      {
        dataDir: peerData,
        distDir,
        appToken: '',
        env: {
          ...process.env,
          LUNVIK_DATA_DIR: peerData,
          LUNVIK_DIST_DIR: distDir,
          LUNVIK_JWT_SECRET: secret,
          HOST: '127.0.0.1',
          PORT: '0',
          NODE_ENV: 'production',
          ...settings,
        },
      },
      ['ignore', 'pipe', 'pipe'],
    );
    url = await serverAddress(peer);
  });
  test.afterAll(async () => {
    if (peer) await stopChild(peer);
    await rm(peerData, { recursive: true, force: true });
  });
  return { url: () => url };
}

/** What a road's own household holds: its name, the `add-animal` options of its one animal, and its notes. */
export interface HouseholdOptions {
  name: string;
  animal: string[];
  /** Each note's dates as YYYY-MM-DD, or as days from today. */
  notes: { vaccine: string; performed: string | number; expires: string | number; batch?: string }[];
}

const day = (date: string | number) =>
  typeof date === 'string' ? date : new Date(Date.now() + date * 86_400_000).toISOString().slice(0, 10);

/**
 * A household of a road's own, with one member and one animal (by default a dog with a DHPP note that
 * expires in 6 days), so that what the road changes troubles no other road.
 */
export function freshHousehold(
  { name, animal, notes }: HouseholdOptions = {
    name: 'Calendar',
    animal: ['--name', 'Bella', '--type', 'DOG'],
    notes: [{ vaccine: 'DHPP', performed: '2025-01-01', expires: 6 }],
  },
): { phone: string; accessCode: string; animalId: string } {
  const phone = String(randomInt(30_000_000, 39_999_999));
  const household = /Household (\d+)/.exec(admin('add-household', '--name', name))![1]!;
  admin('add-member', '--household', household, '--name', 'Karen', '--phone', phone);
  const animalId = /Animal (\d+)/.exec(admin('add-animal', '--household', household, ...animal))![1]!;
  for (const note of notes)
    admin(
      'add-vaccination-note',
      ...['--animal', animalId, '--vaccine', note.vaccine],
      ...['--performed', day(note.performed), '--expires', day(note.expires)],
      ...(note.batch ? ['--batch', note.batch] : []),
    );
  const outbox = admin('outbox', '--limit', '100');
  const codes = [...outbox.matchAll(/ to (\d{8}): Your Lunvik access code is (\d{4})\b/g)].filter(
    (m) => m[1] === phone,
  );
  return { phone, accessCode: codes.at(-1)![2]!, animalId };
}

/** As the browser's text size setting does: every rem grows, fixed pixels stay. */
export async function withTextSize(page: Page, rootSize: string): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = size;
    });
  }, rootSize);
}

/** A cheap phone on a slow network: CPU 4 × slower, and the start chunk arriving late. */
export async function slowDevice(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return session;
}

const REPORT_VIOLATION = '__lunvikPolicyViolation';

export const test = base.extend<LunvikFixtures>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern even when empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.LUNVIK_E2E_BASE_URL;
    if (!url) throw new Error('The global set-up did not start the server');
    await provide(url);
  },
  consoleLines: async ({ page }, provide) => {
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: error.message }));
    // The browser's own console line for a violation is not promised; the event is.
    await page.exposeBinding(REPORT_VIOLATION, (_source, text: string) =>
      lines.push({ type: 'securitypolicyviolation', text }),
    );
    await page.addInitScript((name) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => Promise<void>>)[name];
        const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
        void report?.(
          `${event.effectiveDirective} refused ${event.blockedURI || 'an inline resource'}${where}`,
        );
      });
    }, REPORT_VIOLATION);
    await provide(lines);
  },
  allowedConsoleErrors: [[], { option: true }],
  cleanConsole: [
    async ({ page, consoleLines, allowedConsoleErrors }, provide) => {
      await provide();
      // Lets reports already queued in the page arrive before the verdict.
      for (let round = 0; round < 2; round++) {
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0))).catch(() => undefined);
      }
      const unexpected = errorsIn(consoleLines).filter(
        (line) => !allowedConsoleErrors.some((pattern) => pattern.test(line.text)),
      );
      expect(unexpected, 'console errors, page errors and content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** The lines that mean something went wrong: console errors, uncaught page errors, policy violations. */
export function errorsIn(lines: readonly ConsoleLine[]): ConsoleLine[] {
  return lines.filter(
    (line) => line.type === 'error' || line.type === 'pageerror' || line.type === 'securitypolicyviolation',
  );
}

export { expect };
