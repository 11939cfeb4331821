import { test as base, expect, type ConsoleMessage } from '@playwright/test';

export { DEMO_MEMBER, DEMO_OWNER } from '../server/demo_data';

export interface ConsoleLine {
  type: ReturnType<ConsoleMessage['type']> | 'pageerror';
  text: string;
}

export interface LunvikFixtures {
  /** Every console line and uncaught page error of the test's page, in order. */
  consoleLines: ConsoleLine[];
}

/** The app's API token, as the build under test carries it (for tests that call the server directly). */
export function appToken(): string {
  const token = process.env.LUNVIK_E2E_APP_TOKEN;
  if (!token) throw new Error('The global set-up did not mint an app token');
  return token;
}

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
    await provide(lines);
  },
});

export function errorsIn(lines: readonly ConsoleLine[]): ConsoleLine[] {
  return lines.filter((line) => line.type === 'error' || line.type === 'pageerror');
}

export { expect };
