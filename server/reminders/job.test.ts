import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, type ServerConfig } from '../ops/config';
import { createDatabase, dropDatabase } from '../test_support/pg_cluster';
import { createMember } from '../accounts/members';
import type { Database } from '../db/db';
import { createPushSender, type PushMessage, type PushSender } from './push_sender';
import { startPushStandIn, type PushStandIn, type StandInSubscription } from '../test_support/push_standin';
import { ENDPOINT_NOT_ALLOWED, SUBSCRIPTION_INVALID } from './push_subscriptions';
import {
  localDay,
  purgeReminderRows,
  runReminderJob,
  startReminderSchedule,
  type ReminderJobDeps,
  type Ticker,
} from './job';

import { startTestServer, testPostgresUrl, type TestServer } from '../test_support/test_server';
import { addAnimal, addHousehold, addNote } from '../test_support/fixtures';

const REGISTER =
  'mutation register($subscription: PushSubscriptionInput!){ pushSubscriptionRegister(subscription: $subscription) }';
const REMOVE = 'mutation remove($endpoint: String!){ pushSubscriptionRemove(endpoint: $endpoint) }';

// Local noon of today: the job counts in local days, whatever the machine's zone.
const base = (() => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
})();
const day = (offset: number) => new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, 12);
const dayText = (offset: number) => localDay(day(offset));

function pushConfig(
  standIn: PushStandIn,
  extra: Partial<ServerConfig> = {},
): { config: Partial<ServerConfig> } {
  const defaults = readConfig({}).reminders;
  return {
    config: {
      ...extra,
      reminders: {
        ...defaults,
        vapidSubject: 'mailto:reminders@example.com',
        pushHosts: [new URL(standIn.origin).host],
      },
    },
  };
}

/** A household of its own with one member signed in, an animal and its notes. */
async function household(
  t: TestServer,
  phone: string,
  notes: { type: string; expiresIn: number; givenAgo?: number }[],
) {
  const { household: home } = await addHousehold(t.server, {
    name: 'Reminder household',
    phone,
    code: '2468',
  });
  const animal = await addAnimal(t.server, home.id, { name: 'Bella' });
  for (const note of notes) {
    await addNote(t.server, animal.id, {
      vaccineType: note.type,
      performedAt: dayText(-(note.givenAgo ?? 300)),
      expiresAt: dayText(note.expiresIn),
    });
  }
  return { token: await t.signIn(phone, '2468'), animalId: animal.id, householdId: home.id };
}

async function register(t: TestServer, token: string, subscription: StandInSubscription, language = 'en') {
  return t.send<{ pushSubscriptionRegister: boolean }>(
    REGISTER,
    { subscription: { ...subscription, language } },
    token,
  );
}

function jobFor(
  t: TestServer,
  standIn: PushStandIn,
  clock: { now: Date },
  sleeps: number[] = [],
): ReminderJobDeps {
  return {
    db: t.server.db,
    log: t.server.log,
    sender: createPushSender(t.server.vapid!, { ca: standIn.ca }),
    now: () => clock.now,
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  };
}

function offCurve(point: string): string {
  const bytes = Buffer.from(point, 'base64url');
  bytes[64] = bytes[64]! ^ 1;
  return bytes.toString('base64url');
}

/** Messages to these endpoints, by endpoint, their bodies in order. */
function heard(standIn: PushStandIn, ...subscriptions: StandInSubscription[]) {
  return subscriptions.map((subscription) =>
    standIn.received
      .filter((message) => message.endpoint === subscription.endpoint)
      .map((message) => bodyOf(message.text)),
  );
}

const bodyOf = (text: string | undefined) => (JSON.parse(text ?? '{}') as { body?: string }).body;

const texts = (standIn: PushStandIn) => standIn.received.map((message) => bodyOf(message.text));

describe('push reminders', () => {
  let standIn: PushStandIn;
  let t: TestServer;
  beforeAll(async () => {
    standIn = await startPushStandIn();
    t = await startTestServer(pushConfig(standIn));
  });
  afterEach(async () => {
    // Each test starts its days afresh; the sent-log stays, as it would.
    await t.server.db.query('DELETE FROM reminder_runs');
    standIn.received.length = 0;
    standIn.rejected.length = 0;
  });
  afterAll(async () => {
    await t?.close();
    await standIn?.close();
  });

  it('registers only https endpoints on the listed hosts, with usable keys', async () => {
    const { token } = await household(t, '20000001', []);
    const good = standIn.subscribe();
    const { port } = new URL(standIn.origin);
    const refusals = await Promise.all(
      [
        `http://127.0.0.1:${port}/push/1`,
        'https://127.0.0.1/push/1',
        `https://127.0.0.1:${Number(port) + 1}/push/1`,
        'https://169.254.169.254/latest/meta-data',
        `https://user:pass@127.0.0.1:${port}/push/1`,
        `https://localhost:${port}/push/1`,
        'not a url',
      ].map(async (endpoint) => (await register(t, token, { ...good, endpoint })).errors?.[0]?.message),
    );
    expect(refusals).toEqual(Array(7).fill(ENDPOINT_NOT_ALLOWED));
    for (const keys of [{ p256dh: good.auth }, { auth: good.p256dh }, { p256dh: offCurve(good.p256dh) }]) {
      expect((await register(t, token, { ...good, ...keys })).errors?.[0]?.message).toBe(
        SUBSCRIPTION_INVALID,
      );
    }
    expect((await register(t, token, good, 'fr')).errors?.[0]?.message).toBe('Language must be da or en');
    expect((await register(t, token, good)).data).toEqual({ pushSubscriptionRegister: true });
    expect((await t.send(REMOVE, { endpoint: good.endpoint }, token)).data).toEqual({
      pushSubscriptionRemove: true,
    });
    expect((await t.send(REMOVE, { endpoint: good.endpoint }, token)).data).toEqual({
      pushSubscriptionRemove: false,
    });
    expect((await register(t, '', good)).errors?.[0]?.message).toBe('Not authorized');
  });

  it('keeps the member’s ten newest subscriptions, also once their ids pass 9', async () => {
    const { token } = await household(t, '20000009', []);
    const subscriptions = Array.from({ length: 12 }, () => standIn.subscribe());
    for (const subscription of subscriptions) {
      expect((await register(t, token, subscription)).data).toEqual({ pushSubscriptionRegister: true });
    }
    const kept = await t.server.db.query<{ endpoint: string }>(
      `SELECT s.endpoint FROM push_subscriptions s JOIN users u ON u.id = s.user_id
       WHERE u.phone = '20000009' ORDER BY s.id`,
    );
    expect(kept.map((row) => row.endpoint)).toEqual(subscriptions.slice(2).map((sub) => sub.endpoint));
  });

  it('sends at 30, 7 and 1 days and on the day, once each, across days, reruns and a restart', async () => {
    const { token } = await household(t, '20000002', [
      { type: 'Rabies', expiresIn: 30 },
      // Renewed: only the latest note of a type counts, so the old one's expiry in 7 days says nothing.
      { type: 'DHPP', expiresIn: 7, givenAgo: 400 },
      { type: 'DHPP', expiresIn: 365, givenAgo: 0 },
      { type: 'Leptospirosis', expiresIn: 6 },
    ]);
    const english = standIn.subscribe();
    const danish = standIn.subscribe();
    await register(t, token, english);
    await register(t, token, danish, 'da');
    const clock = { now: day(0) };
    const sent: Record<number, (string | undefined)[]> = {};
    for (let offset = 0; offset <= 31; offset++) {
      clock.now = day(offset);
      // The browser registering the same subscription again (a second tap on another device's session, say)
      // must not make its reminders go out again.
      if (offset === 5) await register(t, token, english);
      if (offset === 23) {
        const key = t.server.vapid!.publicKey;
        await t.restart();
        // The browser subscribed with this key; a new one would make every subscription useless.
        expect(t.server.vapid!.publicKey).toBe(key);
      }
      const job = jobFor(t, standIn, clock);
      await runReminderJob(job);
      // A second run the same day, as by another tick or instance, finds the day done.
      expect((await runReminderJob(job)).ran).toBe(false);
      job.sender.close();
      const messages = standIn.received.splice(0).filter((message) => message.endpoint === english.endpoint);
      if (messages.length > 0) sent[offset] = messages.map((message) => bodyOf(message.text)).sort();
    }
    expect(sent).toEqual({
      0: [
        'Bella: Leptospirosis vaccination runs out in 6 days',
        'Bella: Rabies vaccination runs out in 30 days',
      ],
      5: ['Bella: Leptospirosis vaccination runs out tomorrow'],
      6: ['Bella: Leptospirosis vaccination runs out today'],
      23: ['Bella: Rabies vaccination runs out in 7 days'],
      29: ['Bella: Rabies vaccination runs out tomorrow'],
      30: ['Bella: Rabies vaccination runs out today'],
    });
    expect(standIn.rejected).toEqual([]);
  });

  it('writes in the subscription language, with a day to live and a topic per vaccine', async () => {
    const { token } = await household(t, '20000003', [{ type: 'Rabies', expiresIn: 1 }]);
    const danish = standIn.subscribe();
    await register(t, token, danish, 'da');
    const job = jobFor(t, standIn, { now: day(0) });
    await runReminderJob(job);
    const message = standIn.received.find((received) => received.endpoint === danish.endpoint);
    expect(message && JSON.parse(message.text!)).toEqual({
      body: 'Bella: Rabies-vaccinationen udløber i morgen',
    });
    expect(message?.ttl).toBe('86400');
    expect(message?.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    job.sender.close();
  });

  it('deletes a subscription that answers 410 and retries a 503 after a back-off', async () => {
    const { token } = await household(t, '20000004', [{ type: 'Rabies', expiresIn: 7 }]);
    const gone = standIn.subscribe();
    const busy = standIn.subscribe();
    await register(t, token, gone);
    await register(t, token, busy);
    standIn.answerWith(gone.endpoint, 410);
    standIn.answerWith(busy.endpoint, 503, 503);
    const sleeps: number[] = [];
    const job = jobFor(t, standIn, { now: day(-1) }, sleeps);
    const report = await runReminderJob(job);
    job.sender.close();
    expect(report).toMatchObject({ ran: true, gone: 1 });
    expect(standIn.received.filter((message) => message.endpoint === busy.endpoint)).toHaveLength(1);
    expect(standIn.received.some((message) => message.endpoint === gone.endpoint)).toBe(false);
    expect(sleeps).toEqual([5000, 30000]);
    const left = await t.server.db.query<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions');
    expect(left.map((row) => row.endpoint)).not.toContain(gone.endpoint);
    expect(left.map((row) => row.endpoint)).toContain(busy.endpoint);
  });

  it('gives up on a refused message and on one still failing after its last try, and sends both on a later day', async () => {
    const { token } = await household(t, '20000006', [{ type: 'Rabies', expiresIn: 7 }]);
    const refused = standIn.subscribe();
    const failing = standIn.subscribe();
    await register(t, token, refused);
    await register(t, token, failing);
    standIn.answerWith(refused.endpoint, 400);
    standIn.answerWith(failing.endpoint, 503, 503, 503, 503);
    const sleeps: number[] = [];
    const clock = { now: day(0) };
    const job = jobFor(t, standIn, clock, sleeps);
    expect(await runReminderJob(job)).toMatchObject({ ran: true, failed: 2 });
    expect(sleeps).toEqual([5000, 30000, 120000]);
    expect(heard(standIn, refused, failing)).toEqual([[], []]);
    // Neither stays claimed in the sent-log: the next day catches up with the same threshold.
    clock.now = day(1);
    await runReminderJob(job);
    job.sender.close();
    expect(heard(standIn, refused, failing)).toEqual(
      Array(2).fill(['Bella: Rabies vaccination runs out in 6 days']),
    );
  });

  it('hands back what a run that fails midway had claimed, so a later run sends it', async () => {
    const { token } = await household(t, '20000016', [{ type: 'Rabies', expiresIn: 7 }]);
    const browser = standIn.subscribe();
    await register(t, token, browser);
    const clock = { now: day(0) };
    const job = jobFor(t, standIn, clock);
    const broken: ReminderJobDeps = {
      ...job,
      sender: { ...job.sender, send: () => Promise.reject(new Error('the push sender died')) },
    };
    await expect(runReminderJob(broken)).rejects.toThrow('the push sender died');
    clock.now = day(1);
    await runReminderJob(job);
    job.sender.close();
    expect(heard(standIn, browser)).toEqual([['Bella: Rabies vaccination runs out in 6 days']]);
  });

  it("gives each animal's vaccine a topic of its own, the same at each threshold", async () => {
    // A newer message replaces one with its topic still waiting at the push service (a phone that is off): the
    // same vaccine's "today" should replace its stale "tomorrow", but another vaccine due the same day must not.
    const { token, householdId } = await household(t, '20000007', [
      { type: 'Rabies', expiresIn: 1 },
      { type: 'DHPP', expiresIn: 1 },
    ]);
    const milo = await addAnimal(t.server, householdId, { name: 'Milo' });
    await addNote(t.server, milo.id, {
      vaccineType: 'Rabies',
      performedAt: dayText(-300),
      expiresAt: dayText(1),
    });
    const browser = standIn.subscribe();
    await register(t, token, browser);
    const clock = { now: day(0) };
    const job = jobFor(t, standIn, clock);
    const topics = async (): Promise<Record<string, string | undefined>> => {
      await runReminderJob(job);
      const messages = standIn.received.splice(0).filter((message) => message.endpoint === browser.endpoint);
      return Object.fromEntries(
        messages.map((message) => [bodyOf(message.text) ?? '', message.topic] as const),
      );
    };
    const tomorrow = await topics();
    clock.now = day(1);
    const today = await topics();
    job.sender.close();
    const rabies = tomorrow['Bella: Rabies vaccination runs out tomorrow'];
    expect(new Set(Object.values(tomorrow)).size).toBe(3);
    expect(today).toEqual({
      'Bella: Rabies vaccination runs out today': rabies,
      'Bella: DHPP vaccination runs out today': tomorrow['Bella: DHPP vaccination runs out tomorrow'],
      'Milo: Rabies vaccination runs out today': tomorrow['Milo: Rabies vaccination runs out tomorrow'],
    });
  });

  it('sends what is due to a member whose browser another member of the household had registered before', async () => {
    const { token, householdId } = await household(t, '20000008', [{ type: 'Rabies', expiresIn: 7 }]);
    await createMember(t.server.db, t.server.keys, {
      householdId,
      name: 'Partner',
      phone: '20000013',
      validityDays: 30,
      code: '1357',
    });
    const partner = await t.signIn('20000013', '1357');
    const browser = standIn.subscribe();
    await register(t, token, browser);
    const clock = { now: day(0) };
    const job = jobFor(t, standIn, clock);
    await runReminderJob(job);
    // The same browser, now signed in as the partner: the reminders are the partner's from here on.
    await register(t, partner, browser, 'da');
    expect((await t.send(REMOVE, { endpoint: browser.endpoint }, token)).data).toEqual({
      pushSubscriptionRemove: false,
    });
    clock.now = day(1);
    await runReminderJob(job);
    job.sender.close();
    expect(heard(standIn, browser)).toEqual([
      ['Bella: Rabies vaccination runs out in 7 days', 'Bella: Rabies-vaccinationen udløber om 6 dage'],
    ]);
  });
});

/** A push sender that only writes down what it was given: the schedule's tests are about when, not how. */
function recordingSender(): PushSender & { bodies: (string | undefined)[] } {
  const bodies: (string | undefined)[] = [];
  return {
    bodies,
    capacity: 4,
    send: (message: PushMessage) => {
      bodies.push(bodyOf(message.payload));
      return Promise.resolve({ kind: 'sent' });
    },
    close: () => undefined,
  };
}

describe('the daily schedule', () => {
  let standIn: PushStandIn;
  let t: TestServer;
  beforeAll(async () => {
    standIn = await startPushStandIn();
    t = await startTestServer(pushConfig(standIn));
  });
  afterAll(async () => {
    await t?.close();
    await standIn?.close();
  });

  it('runs each day once from its hour, looks again each minute while the day is not done, and outlives a failed run', async () => {
    const { token } = await household(t, '20000010', [
      { type: 'Rabies', expiresIn: 1 },
      { type: 'DHPP', expiresIn: 9 },
    ]);
    await register(t, token, standIn.subscribe());
    const at = (offset: number, hours: number, minutes: number) =>
      new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, hours, minutes);
    const clock = { now: at(0, 8, 59) };
    const sender = recordingSender();
    let failNext = false;
    const real = t.server.db;
    const db: Database = {
      query: (text, params) => {
        if (!failNext) return real.query(text, params);
        failNext = false;
        return Promise.reject(new Error('Connection terminated unexpectedly'));
      },
      transaction: (work) => real.transaction(work),
      close: () => real.close(),
    };
    let tick: (() => Promise<void>) | undefined;
    let every = 0;
    let stopped = false;
    const ticker: Ticker = (ms, work) => {
      every = ms;
      tick = work;
      return () => (stopped = true);
    };
    const schedule = startReminderSchedule(
      { db, log: t.server.log, sender, now: () => clock.now },
      9,
      ticker,
    );
    expect(every).toBe(60_000);
    const minute = async (when: Date) => {
      clock.now = when;
      await tick!();
      return sender.bodies.splice(0).sort();
    };
    // The first look, at start, is before the hour.
    expect(await minute(at(0, 8, 59))).toEqual([]);
    expect(await minute(at(0, 9, 0))).toEqual([
      'Bella: DHPP vaccination runs out in 9 days',
      'Bella: Rabies vaccination runs out tomorrow',
    ]);
    expect(await minute(at(0, 9, 1))).toEqual([]);
    expect(await minute(at(0, 23, 59))).toEqual([]);
    expect(await minute(at(1, 0, 0))).toEqual([]);
    // The database away at the hour: the next minute runs the day.
    failNext = true;
    expect(await minute(at(1, 9, 0))).toEqual([]);
    expect(await minute(at(1, 9, 1))).toEqual(['Bella: Rabies vaccination runs out today']);
    // Another instance holds the day: looked at again until its lease runs out unfinished, then ours.
    await t.server.db.query(
      "INSERT INTO reminder_runs (day, owner, lease_until) VALUES ($1::date, 'other', $2::timestamptz)",
      [dayText(2), at(2, 9, 10)],
    );
    expect(await minute(at(2, 9, 0))).toEqual([]);
    expect(await minute(at(2, 9, 9))).toEqual([]);
    expect(await minute(at(2, 9, 11))).toEqual(['Bella: DHPP vaccination runs out in 7 days']);
    await schedule.stop();
    expect(stopped).toBe(true);
  });

  it('runs at once when started past the hour', async () => {
    const { token } = await household(t, '20000012', [{ type: 'DHPP', expiresIn: 30 }]);
    await register(t, token, standIn.subscribe());
    const sender = recordingSender();
    const schedule = startReminderSchedule(
      { db: t.server.db, log: t.server.log, sender, now: () => day(5) },
      9,
      () => () => undefined,
    );
    await schedule.stop();
    expect(sender.bodies).toContain('Bella: DHPP vaccination runs out in 25 days');
  });
});

describe('reminder clean-up', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t?.close());

  it('removes sent-log rows past every threshold, old day leases and past feed request counts', async () => {
    const db = t.server.db;
    await db.query(
      `INSERT INTO push_sent (subscription_id, note_id, threshold, sent_at) VALUES
         (1, 1, 30, now() - interval '33 days'), (1, 1, 7, now() - interval '20 days')`,
    );
    await db.query(
      `INSERT INTO reminder_runs (day, owner, lease_until) VALUES
         (current_date - 8, 'a', now()), (current_date, 'a', now())`,
    );
    await db.query(
      `INSERT INTO calendar_requests (client_key, window_start, requests) VALUES
         ('k', date_trunc('minute', now()) - interval '1 minute', 3), ('k', date_trunc('minute', now()), 1)`,
    );
    expect(await purgeReminderRows(db)).toBe(3);
    expect(await db.query('SELECT threshold FROM push_sent')).toEqual([{ threshold: 7 }]);
    expect(await db.query('SELECT owner FROM reminder_runs')).toHaveLength(1);
    expect(await db.query('SELECT requests FROM calendar_requests')).toEqual([{ requests: 1 }]);
  });
});

const postgres = testPostgresUrl();

describe.skipIf(!postgres)('push reminders with two instances on one PostgreSQL', () => {
  let standIn: PushStandIn;
  let a: TestServer;
  let b: TestServer;
  const name = `lunvik_push_${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    standIn = await startPushStandIn();
    const databaseUrl = await createDatabase(postgres!, name);
    const vapidPrivateKey = randomBytes(32).toString('base64url');
    const shared = { databaseUrl, jwtSecret: randomBytes(32).toString('base64url') };
    const config = (server: ReturnType<typeof pushConfig>) => ({
      config: { ...server.config, ...shared, reminders: { ...server.config.reminders!, vapidPrivateKey } },
    });
    a = await startTestServer(config(pushConfig(standIn)));
    b = await startTestServer(config(pushConfig(standIn)));
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await dropDatabase(postgres!, name);
    await standIn?.close();
  });

  it('sends each message once while both run the day at the same time', async () => {
    const { token } = await household(a, '20000005', [
      { type: 'Rabies', expiresIn: 7 },
      { type: 'DHPP', expiresIn: 30 },
    ]);
    const subscriptions = [standIn.subscribe(), standIn.subscribe(), standIn.subscribe()];
    for (const subscription of subscriptions) await register(b, token, subscription);
    const clock = { now: day(0) };
    const jobs = [jobFor(a, standIn, clock), jobFor(b, standIn, clock)];
    const reports = await Promise.all(jobs.map((job) => runReminderJob(job)));
    for (const job of jobs) job.sender.close();
    expect(reports.map((report) => report.ran).sort()).toEqual([false, true]);
    expect(standIn.received).toHaveLength(6);
    expect(new Set(standIn.received.map((message) => `${message.endpoint} ${message.text}`)).size).toBe(6);
    expect(texts(standIn).sort()).toEqual([
      ...Array<string>(3).fill('Bella: DHPP vaccination runs out in 30 days'),
      ...Array<string>(3).fill('Bella: Rabies vaccination runs out in 7 days'),
    ]);
  });
});
