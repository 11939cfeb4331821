/*
 * Writes rows through requests to one test server, ages them with an UPDATE instead of waiting,
 * and checks what a purge leaves; one test deletes the guards itself. The tests share that server
 * and its tables, so a row left by one is seen by the next.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { purgeExpiredRows, startCleanup } from './cleanup';
import { DEMO_OWNER } from './demo_data';
import { LOGIN, RESEND, startTestServer, type TestServer } from '../test_support/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const count = async (table: string) =>
  (await t.server.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]!.n;

/** Moves every row of a table back in time, as if it had been written that long ago. */
const age = (table: string, column: string, minutes: number) =>
  t.server.db.query(`UPDATE ${table} SET ${column} = now() - ($1::float8 * interval '1 minute')`, [minutes]);

it('removes refused sign-ins and resends for a phone that is no member once their window has passed', async () => {
  await t.send(LOGIN, { Login: { phone: '40404040', accessCode: '1234' } }, t.appToken);
  await t.send(RESEND, { phone: '40404040' }, t.appToken);
  // Guards: the sign-in's client and phone, the resend's client and phone.
  expect([await count('sign_in_failures'), await count('resends'), await count('sign_in_guards')]).toEqual([
    1, 1, 4,
  ]);

  // Within the windows (15 minutes for sign-ins, an hour for resends) every row is still needed.
  await age('sign_in_failures', 'failed_at', 14);
  await age('resends', 'sent_at', 59);
  await age('sign_in_guards', 'used_at', 14);
  expect(await purgeExpiredRows(t.server.db, t.config)).toEqual({
    failures: 0,
    resends: 0,
    invitations: 0,
    guards: 0,
    proofs: 0,
  });

  // `age` counts back from now, not from the row's earlier time: the failure is now 16 minutes
  // old, not 14 + 16 = 30.
  await age('sign_in_failures', 'failed_at', 16);
  await age('resends', 'sent_at', 61);
  // Guards go after the shorter window, min(15, 60) = 15 minutes, so the resend's two guards go
  // along with the sign-in's.
  await age('sign_in_guards', 'used_at', 16);
  expect(await purgeExpiredRows(t.server.db, t.config)).toEqual({
    failures: 1,
    resends: 1,
    invitations: 0,
    guards: 4,
    proofs: 0,
  });
  expect([await count('sign_in_failures'), await count('resends'), await count('sign_in_guards')]).toEqual([
    0, 0, 0,
  ]);
});

it('keeps counting the same after the guards were removed', async () => {
  for (let i = 0; i < 5; i++)
    await t.send(LOGIN, { Login: { phone: '41414141', accessCode: '0000' } }, t.appToken);
  await t.server.db.query('DELETE FROM sign_in_guards');
  // The sixth attempt is refused although no guard is left, because the limit counts the five
  // failure rows.
  const answer = await t.send(LOGIN, { Login: { phone: '41414141', accessCode: '0000' } }, t.appToken);
  expect(answer.errors?.[0]?.message).toBe('Too many attempts. Try again later');
  await t.server.db.query('DELETE FROM sign_in_failures');
});

it('removes invitations after a day, the longest invitation window, and runs once at start', async () => {
  const owner = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  await t.send(
    'mutation($i: HouseholdInvitation!) { householdInvitation(householdInvitation: $i) { id } }',
    { i: { userCreate: { name: 'Kid', phone: '42424242' } } },
    owner,
  );
  await age('invitations', 'invited_at', 23 * 60);
  // An interval of 0 sets no timer, and `stop` waits for the run at start, so the purge is over
  // before the count.
  await startCleanup(t.server.db, { ...t.config, cleanupIntervalSeconds: 0 }, t.server.log).stop();
  expect(await count('invitations')).toBe(1);

  await age('invitations', 'invited_at', 25 * 60);
  await startCleanup(t.server.db, { ...t.config, cleanupIntervalSeconds: 0 }, t.server.log).stop();
  expect(await count('invitations')).toBe(0);
});

it('runs again on its timer', async () => {
  // A row for the run at start to remove: its log line tells that run is over.
  await t.send(RESEND, { phone: '43434343' }, t.appToken);
  await age('resends', 'sent_at', 61);
  // The test before this one logged the same message, so only lines from here on may count.
  const from = t.logs.length;
  // Must come before `startCleanup`, which calls `setInterval` at once. Other timers stay real, so
  // polling still works.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const timer = startCleanup(t.server.db, { ...t.config, cleanupIntervalSeconds: 600 }, t.server.log);
  try {
    await expect.poll(() => t.logs.slice(from).some((line) => line.includes('old rows removed'))).toBe(true);
    // Written only once the first run has purged, or that run could remove it and the test would
    // pass without a timer.
    await t.send(RESEND, { phone: '43434344' }, t.appToken);
    await age('resends', 'sent_at', 61);
    // Fires one interval, 600 s * 1000, but does not wait for the purge it starts, hence the poll.
    vi.advanceTimersByTime(600_000);
    await expect.poll(() => count('resends')).toBe(0);
  } finally {
    // Stops while the timers are still fake, since the fake `clearInterval` has to clear the fake
    // timer.
    await timer.stop();
    vi.useRealTimers();
  }
});
