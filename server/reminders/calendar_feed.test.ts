import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/db';
import { createHttpFront, pathOf } from '../http/http_front';
import { readConfig } from '../ops/config';
import { createLogger } from '../ops/log';
import { deriveKeys } from '../ops/secrets';
import { CALENDAR_PREFIX, calendarHandler } from './calendar_feed';
import { DEMO_OWNER } from '../ops/demo_data';
import { createVaccinationNote } from '../animals/record';

import { startTestServer, type TestServer } from '../test_support/test_server';
import { addAnimal, addHousehold, addNote } from '../test_support/fixtures';
import { alarmTrigger, feedTag, renderCalendar } from './calendar_feed';

const FEED = 'mutation calendarFeed($language: String!){ calendarFeed(language: $language) { path } }';
const REPLACE = 'mutation calendarFeedReplace { calendarFeedReplace { path } }';
const OPTIONS = '{ reminderOptions { calendarFeedPath pushPublicKey } }';

const withFeedLimit = (requestsPerMinute: number) => {
  const reminders = readConfig({}).reminders;
  return { config: { reminders: { ...reminders, calendar: { ...reminders.calendar, requestsPerMinute } } } };
};

const DAY_MS = 24 * 60 * 60 * 1000;
const dayFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

interface FeedEvent {
  uid: string;
  summary: string;
  description: string;
  /** DTSTAMP, in ms since the epoch. */
  stamp: number;
  start: string;
  allDay: boolean;
  /** When each alarm goes off, in the calendar's local time. */
  alarms: string[];
  sequence: number;
}

/**
 * The feed as a strict calendar reads it: CRLF lines of at most 75 octets, the calendar's VERSION and PRODID,
 * each event's DTSTAMP (UTC) and SEQUENCE, each alarm's ACTION:DISPLAY with its DESCRIPTION; anything less
 * fails the test that reads it.
 */
function eventsOf(text: string): FeedEvent[] {
  expect(text.endsWith('\r\n')).toBe(true);
  const lines = text.slice(0, -2).split('\r\n');
  expect(lines.filter((line) => line.includes('\n') || Buffer.byteLength(line) > 75)).toEqual([]);
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  expect(calendar.getFirstPropertyValue('prodid')).toMatch(/\S/);
  return calendar.getAllSubcomponents('vevent').map((event) => {
    const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
    const stamp = event.getFirstPropertyValue('dtstamp') as ICAL.Time | null;
    expect(stamp?.zone).toBe(ICAL.Timezone.utcTimezone);
    const sequence = Number(event.getFirstPropertyValue('sequence') ?? NaN);
    expect(Number.isInteger(sequence)).toBe(true);
    const alarms = event.getAllSubcomponents('valarm');
    for (const alarm of alarms) {
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      expect(alarm.getFirstPropertyValue('description')).toMatch(/\S/);
    }
    return {
      uid: String(event.getFirstPropertyValue('uid')),
      summary: String(event.getFirstPropertyValue('summary')),
      description: String(event.getFirstPropertyValue('description')),
      stamp: (event.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().getTime(),
      start: start.toString(),
      allDay: start.isDate,
      alarms: alarms.map((alarm) => {
        const fires = start.clone();
        fires.isDate = false;
        fires.addDuration(alarm.getFirstPropertyValue('trigger') as ICAL.Duration);
        return fires.toString();
      }),
      sequence,
    };
  });
}

describe('calendar feed', () => {
  let t: TestServer;
  let token: string;
  const feed = async (path: string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}${path}`, { headers });
  const feedPath = async (userToken = token, language = 'en') => {
    const answer = await t.send<{ calendarFeed: { path: string } }>(FEED, { language }, userToken);
    return answer.data!.calendarFeed.path;
  };

  beforeAll(async () => {
    t = await startTestServer(withFeedLimit(1000));
    token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  });
  afterAll(() => t?.close());

  it('holds each latest note as an expiry day with alarms at 9 on the days 30 and 7 before and a due-soon day, nothing more', async () => {
    expect((await t.send(OPTIONS, {}, token)).data).toEqual({
      reminderOptions: { calendarFeedPath: null, pushPublicKey: null },
    });
    const path = await feedPath();
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{22}\.ics$/);
    expect(await feedPath()).toBe(path);
    expect((await t.send(OPTIONS, {}, token)).data).toEqual({
      reminderOptions: { calendarFeedPath: path, pushPublicKey: null },
    });

    const asked = new Date();
    const response = await feed(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('private, max-age=3600');
    const text = await response.text();
    // Nothing from the medical card or the members (the sample clinic's number ends as the demo owner's).
    const withoutClinic = text.replaceAll('+4512345678', '');
    for (const secret of ['208123456789012', 'INS-4417-22', DEMO_OWNER.phone, 'RB-20931']) {
      expect(withoutClinic).not.toContain(secret);
    }
    const events = eventsOf(text);
    const expiry = (summary: string) => events.find((event) => event.summary === summary)!;
    expect(events).toHaveLength(10);
    expect(expiry('Bella: DHPP vaccination runs out')).toMatchObject({
      start: dayFromToday(6),
      allDay: true,
      alarms: [`${dayFromToday(6 - 30)}T09:00:00`, `${dayFromToday(6 - 7)}T09:00:00`],
    });
    // Whom to call about it, on every event; and each stamped with when the feed was made.
    for (const event of events) {
      expect(event.description).toBe(
        'Birkely Dyreklinik\nPhone: +4512345678\nBirkevej 12, 8000 Aarhus C, Denmark',
      );
      expect(event.stamp).toBeGreaterThanOrEqual(Math.floor(asked.getTime() / 1000) * 1000);
      expect(event.stamp).toBeLessThanOrEqual(Date.now());
    }
    expect(expiry('Bella: DHPP vaccination due soon')).toMatchObject({
      start: dayFromToday(6 - 30),
      allDay: true,
      alarms: [],
    });
    expect(expiry('Milo: Feline panleukopenia vaccination runs out').start).toBe(dayFromToday(335));
    expect(new Set(events.map((event) => event.uid)).size).toBe(10);

    expect(response.headers.get('content-encoding')).toBe('gzip');
    const plain = await feed(path, { 'Accept-Encoding': 'identity' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('etag')).not.toBe(response.headers.get('etag'));
    expect(await plain.text()).toBe(text);

    const etag = response.headers.get('etag')!;
    const again = await feed(path, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // Only the tag of what the calendar holds saves it the body: any other must bring the new feed.
    const revalidated = await Promise.all(
      [`"other"`, `"other", ${etag}`, `W/${etag}`, plain.headers.get('etag')!, '*x'].map(
        async (tag) => (await feed(path, { 'If-None-Match': tag })).status,
      ),
    );
    expect(revalidated).toEqual([200, 304, 304, 200, 200]);
    const download = await feed(`${path}?download`);
    expect(download.headers.get('content-disposition')).toBe('attachment; filename="lunvik.ics"');
    expect(await download.text()).toBe(text);
  });

  it.each([
    ['gzip', 'gzip'],
    ['gzip;q=0', null],
    ['br, gzip;q=0', null],
    ['GZIP;Q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0', null],
    ['gzip;q=0.2, identity;q=0.8', null],
    ['gzip;q=-1', null],
    ['', null],
  ])('is sent with the coding Accept-Encoding "%s" takes: %s', async (accept, coding) => {
    const path = await feedPath();
    const response = await feed(path, { 'Accept-Encoding': accept });
    expect(response.headers.get('content-encoding')).toBe(coding);
    // The same feed either way, once fetch has undone the coding.
    const plain = await feed(path, { 'Accept-Encoding': 'identity' });
    expect(await response.text()).toBe(await plain.text());
  });

  it('moves the event of a renewed vaccination under the same UID, in the language asked for', async () => {
    const path = await feedPath();
    const before = eventsOf(await (await feed(path)).text());
    const rabies = before.find((event) => event.summary === 'Bella: Rabies vaccination runs out')!;
    const [bella] = await t.server.db.query<{ id: string }>(
      "SELECT id::text AS id FROM animals WHERE name = 'Bella'",
    );
    await createVaccinationNote(t.server.db, {
      animalId: bella!.id,
      vaccineType: 'Rabies',
      performedAt: dayFromToday(0),
      expiresAt: dayFromToday(400),
    });
    const after = eventsOf(await (await feed(path)).text());
    expect(after).toHaveLength(before.length);
    const moved = after.find((event) => event.uid === rabies.uid)!;
    expect(moved.start).toBe(dayFromToday(400));
    // A calendar that keeps the old event takes the new one only with a higher SEQUENCE.
    expect(moved.sequence).toBeGreaterThan(rabies.sequence);

    await feedPath(token, 'da');
    const danish = eventsOf(await (await feed(path)).text());
    expect(danish.find((event) => event.uid === rabies.uid)).toMatchObject({
      summary: 'Bella: Rabies-vaccinationen udløber',
      description: 'Birkely Dyreklinik\nTelefon: +4512345678\nBirkevej 12, 8000 Aarhus C, Denmark',
    });
  });

  it('answers a replaced, unknown or malformed address with the same bare 404', async () => {
    const old = await feedPath();
    const replaced = await t.send<{ calendarFeedReplace: { path: string } }>(REPLACE, {}, token);
    const path = replaced.data!.calendarFeedReplace.path;
    expect(path).not.toBe(old);
    expect((await feed(path)).status).toBe(200);
    const answers = await Promise.all(
      [old, '/calendar/AAAAAAAAAAAAAAAAAAAAAA.ics', '/calendar/secret.ics', '/calendar/'].map(async (p) => {
        const response = await feed(p);
        return [response.status, await response.text()];
      }),
    );
    expect(answers).toEqual(Array(4).fill([404, 'Not found']));
    expect((await t.send(FEED, { language: 'en' })).errors?.[0]?.message).toBe('Not authorized');
    expect((await t.send(FEED, { language: 'de' }, token)).errors?.[0]?.message).toBe(
      'Language must be da or en',
    );
  });

  it('keeps the language of an address it replaces', async () => {
    await feedPath(token, 'da');
    const replaced = await t.send<{ calendarFeedReplace: { path: string } }>(REPLACE, {}, token);
    const summaries = eventsOf(await (await feed(replaced.data!.calendarFeedReplace.path)).text()).map(
      (event) => event.summary,
    );
    expect(summaries).toContain('Bella: Rabies-vaccinationen udløber');
    await feedPath(token, 'en');
  });

  it('folds a long line at 75 octets, never inside a character, and unfolds to the whole name', async () => {
    const { household, token: theirs } = await addHousehold(t.server, { phone: '11113333' });
    const name = 'Søs Æblegrød fra Østergårds Kennel, Ålborg 🐾 den Første af Sønderjylland';
    const animal = await addAnimal(t.server, household.id, { name });
    await addNote(t.server, animal.id, { performedAt: dayFromToday(-10), expiresAt: dayFromToday(20) });
    const text = await (await feed(await feedPath(theirs, 'da'))).text();
    expect(text).toContain('\r\n ');
    expect(eventsOf(text).map((event) => event.summary)).toEqual([
      `${name}: Rabies-vaccinationen udløber`,
      `${name}: Rabies-vaccinationen skal snart fornyes`,
    ]);
  });

  it('shows a note edited in place within five minutes, though nothing was added', async () => {
    const clock = { now: Date.now() };
    const handle = calendarHandler({
      db: t.server.db,
      keys: t.server.keys,
      log: t.server.log,
      limits: t.config.reminders.calendar,
      now: () => clock.now,
    });
    const served = await listen(
      createServer((req, res) => void handle(req, res, new URL(req.url!, 'http://x').pathname)),
    );
    try {
      const { household, token: theirs } = await addHousehold(t.server, { phone: '11114444' });
      const animal = await addAnimal(t.server, household.id, { name: 'Kaj' });
      const note = await addNote(t.server, animal.id, {
        performedAt: dayFromToday(-10),
        expiresAt: dayFromToday(20),
      });
      const path = await feedPath(theirs);
      const expiry = async () =>
        eventsOf(await (await fetch(`${served.url}${path}`)).text()).find((event) =>
          event.summary.endsWith('runs out'),
        )?.start;
      expect(await expiry()).toBe(dayFromToday(20));
      await t.server.db.query(
        'UPDATE vaccination_notes SET expires_at = $2::timestamptz WHERE id = $1::bigint',
        [note.id, dayFromToday(50)],
      );
      clock.now += 5 * 60 * 1000;
      expect(await expiry()).toBe(dayFromToday(50));
    } finally {
      await served.close();
    }
  });

  it("never shows another household's animals, whatever their names hold", async () => {
    const other = await addHousehold(t.server, { name: 'Other household', phone: '11112222' });
    const rex = await addAnimal(t.server, other.household.id, { name: 'Rex' });
    // The record now refuses a line break in a name; one entered before that still reaches the feed.
    await t.server.db.query('UPDATE animals SET name = $1 WHERE id = $2::bigint', [
      'Rex, the 2nd;\nEND:VEVENT',
      rex.id,
    ]);
    await addNote(t.server, rex.id, { performedAt: dayFromToday(-10), expiresAt: dayFromToday(20) });
    const otherToken = other.token;
    const theirs = eventsOf(await (await feed(await feedPath(otherToken))).text());
    expect(theirs.map((event) => event.summary)).toEqual([
      'Rex, the 2nd;\nEND:VEVENT: Rabies vaccination runs out',
      'Rex, the 2nd;\nEND:VEVENT: Rabies vaccination due soon',
    ]);
    const ours = await (await feed(await feedPath())).text();
    expect(ours).not.toContain('Rex');
  });
});

describe('alarmTrigger', () => {
  // From the event day's midnight: the alarm goes off at the hour, so many days before.
  it.each([
    [30, 9, '-P29DT15H'],
    [7, 9, '-P6DT15H'],
    [7, 0, '-P7D'],
    [1, 23, '-PT1H'],
    [1, 12, '-PT12H'],
  ])('%s days before at %s is %s', (days, hour, trigger) => {
    expect(alarmTrigger(days, hour)).toBe(trigger);
  });
});

describe('feedTag', () => {
  const making = (madeAt: string, clinicName = 'Birkely Dyreklinik') => ({
    language: 'en' as const,
    madeAt: new Date(madeAt),
    alarmHour: 9,
    clinic: { name: clinicName, phone: '+4512345678', address: 'Birkevej 12' },
  });
  const note = {
    noteId: '1',
    householdId: '1',
    animalId: '1',
    animalName: 'Bella',
    vaccineType: 'Rabies',
    performedAt: '2026-01-01T00:00:00.000Z',
    expiryDate: '2027-01-01',
  };

  it('is the same for the same feed made at another time, and another for another content', () => {
    const first = renderCalendar([note], making('2026-03-01T10:00:00.000Z'));
    const later = renderCalendar([note], making('2026-03-01T10:06:00.000Z'));
    expect(later).not.toBe(first);
    expect(first).toContain('DTSTAMP:20260301T100000Z');
    expect(feedTag(later)).toBe(feedTag(first));
    const renewed = renderCalendar(
      [{ ...note, expiryDate: '2027-02-01' }],
      making('2026-03-01T10:00:00.000Z'),
    );
    expect(feedTag(renewed)).not.toBe(feedTag(first));
    expect(feedTag(renderCalendar([note], making('2026-03-01T10:00:00.000Z', 'Other')))).not.toBe(
      feedTag(first),
    );
  });
});

async function listen(server: Server): Promise<{ url: string; close: () => Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The status of a request made from another loopback address, as another household's calendar would. */
function statusFrom(localAddress: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode!);
    }).on('error', reject);
  });
}

describe('calendar feed request limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(withFeedLimit(3));
  });
  afterAll(() => t?.close());

  it('refuses an address past its requests per minute, known secret or not', async () => {
    const token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
    const answer = await t.send<{ calendarFeed: { path: string } }>(FEED, { language: 'en' }, token);
    const path = answer.data!.calendarFeed.path;
    const statuses = [];
    for (const p of ['/calendar/AAAAAAAAAAAAAAAAAAAAAA.ics', path, path, path]) {
      statuses.push((await fetch(`${t.url}${p}`)).status);
    }
    expect(statuses).toEqual([404, 200, 200, 429]);
  });

  it('counts each client address apart: one past its limit keeps no other out', async () => {
    const unknown = `${t.url}/calendar/AAAAAAAAAAAAAAAAAAAAAA.ics`;
    let refused = false;
    // A few more than the limit, in case a new minute starts in between.
    for (let i = 0; i < 8 && !refused; i++) refused = (await statusFrom('127.0.0.2', unknown)) === 429;
    expect(refused).toBe(true);
    expect(await statusFrom('127.0.0.3', unknown)).toBe(404);
  });
});

describe('calendar feed while the database is away', () => {
  it('answers 503 with Retry-After at once, and the log says so once, without a stack', async () => {
    const logs: string[] = [];
    const log = createLogger(
      'info',
      new Writable({
        write: (chunk: Buffer, _encoding, done) => {
          logs.push(chunk.toString());
          done();
        },
      }),
    );
    const refused = () =>
      Promise.reject(
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      );
    const away = { query: refused, transaction: refused, close: () => Promise.resolve() } as Database;
    const config = readConfig({});
    const feed = calendarHandler({
      db: away,
      keys: deriveKeys('x'.repeat(32)),
      log,
      limits: config.reminders.calendar,
    });
    const front = createHttpFront({
      config,
      log,
      routes: [{ path: CALENDAR_PREFIX, handle: (req, res) => feed(req, res, pathOf(req.url!)) }],
    });
    const server = createServer(front);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const answers = [];
      for (let i = 0; i < 3; i++) {
        const response = await fetch(`http://127.0.0.1:${port}/calendar/${'a'.repeat(22)}.ics`);
        answers.push([response.status, response.headers.get('retry-after'), await response.text()]);
      }
      expect(answers).toEqual(
        Array(3).fill([503, '5', '{"errors":[{"message":"The service is unavailable. Try again later"}]}']),
      );
      expect(logs.map((line) => (JSON.parse(line) as { msg: string; err?: unknown }).msg)).toEqual([
        'database unavailable',
      ]);
      expect(logs.join('')).not.toContain('stack');
    } finally {
      server.close();
    }
  });
});

describe('the reminder schedule a phone app shows by itself', () => {
  const SCHEDULE = '{ reminderSchedule { hour expiries { animalId animalName vaccineType expiryDate } } }';
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ config: { reminders: { ...readConfig({}).reminders, hour: 7 } } });
  });
  afterAll(() => t?.close());

  it("holds the hour and the latest expiry of each of the household's animals and vaccine types", async () => {
    const { household, token } = await addHousehold(t.server, { phone: '41414141' });
    const bella = await addAnimal(t.server, household.id, { name: 'Bella' });
    await addNote(t.server, bella.id, {
      vaccineType: 'Rabies',
      performedAt: '2024-01-10',
      expiresAt: '2025-01-10',
    });
    // The renewal: the older note no longer counts.
    await addNote(t.server, bella.id, {
      vaccineType: 'Rabies',
      performedAt: '2025-01-05',
      expiresAt: '2028-01-05',
    });
    await addNote(t.server, bella.id, {
      vaccineType: 'DHPP',
      performedAt: '2024-06-01',
      expiresAt: undefined,
    });
    const other = await addHousehold(t.server, { phone: '42424242' });
    await addNote(t.server, (await addAnimal(t.server, other.household.id, { name: 'Rex' })).id);

    expect((await t.send(SCHEDULE, {}, token)).data).toEqual({
      reminderSchedule: {
        hour: 7,
        expiries: [
          { animalId: bella.id, animalName: 'Bella', vaccineType: 'Rabies', expiryDate: '2028-01-05' },
        ],
      },
    });
  });

  it('needs a user token', async () => {
    const answer = await t.send(SCHEDULE, {}, t.appToken);
    expect(answer.errors?.[0]?.extensions?.code).toBe('UNAUTHENTICATED');
  });
});
