/*
 * Raises two errors in the signed-in page and follows them to the server, first in the posted
 * request and then in the server's log. The login token is picked up on the way, so that the test
 * can put it into an error message and prove that it is gone from the post. A marker made from the
 * time ties the log lines to this run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Request } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

test.use({ locale: 'en-US', allowedConsoleErrors: [/crash road/] });

interface LoggedReport {
  msg: string;
  log?: string;
  report?: { kind: string; message: string; route: string; platform: string; version: string };
}

/**
 * Lines are filtered by their text before parsing, so a log line of another kind need not be JSON.
 */
async function serverReports(): Promise<LoggedReport[]> {
  const log = await readFile(join(process.env.LUNVIK_E2E_DATA_DIR!, 'server.log'), 'utf8');
  return log
    .split('\n')
    .filter((line) => line.includes('"crash report"'))
    .map((line) => JSON.parse(line) as LoggedReport);
}

test('an uncaught error and an unawaited rejection reach the server in one batch, with no token in it', async ({
  page,
}) => {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/crash-reports')) posts.push(request);
  });
  const login = page.waitForResponse((response) => response.request().postData()?.includes('login') ?? false);
  await signIn(page);
  const token = ((await (await login).json()) as { data: { login: { token: string } } }).data.login.token;
  expect(token).toMatch(/^eyJ/);

  const marker = `crash road ${Date.now()}`;
  await page.evaluate(
    ({ marker, token }) => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject the evaluate call.
      setTimeout(() => {
        throw new Error(`${marker}: thrown with ${token} for 12345678`);
      });
      void Promise.reject(new TypeError(`${marker}: rejected`));
    },
    { marker, token },
  );

  await expect.poll(() => posts.length).toBe(1);
  const [post] = posts;
  expect(await post!.headerValue('authorization')).toBeNull();
  const body = post!.postData() ?? '';
  expect(body).not.toContain(token);
  expect(body).not.toContain('12345678');
  const { reports } = JSON.parse(body) as { reports: { kind: string; message: string; route: string }[] };
  // The two reports may come in either order.
  expect(reports.map(({ kind, message, route }) => ({ kind, message, route }))).toEqual(
    expect.arrayContaining([
      { kind: 'uncaught', message: `${marker}: thrown with [token] for [number]`, route: '/host' },
      { kind: 'rejection', message: `${marker}: rejected`, route: '/host' },
    ]),
  );
  expect((await post!.response())?.status()).toBe(204);

  // On the server: one warning per report, apart from the request lines.
  const logged = async () =>
    (await serverReports()).filter((line) => line.report?.message.startsWith(marker));
  await expect.poll(async () => (await logged()).length).toBe(2);
  expect(await logged()).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        log: 'crash-reports',
        report: expect.objectContaining({ kind: 'rejection' }),
      }),
      expect.objectContaining({
        log: 'crash-reports',
        report: expect.objectContaining({ kind: 'uncaught', platform: 'web' }),
      }),
    ]),
  );
  // The poll above stops at the first post, so the count is taken again after the server's log has
  // been read, when a second batch would show.
  expect(posts).toHaveLength(1);
});
