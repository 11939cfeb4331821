/*
 * Exercises the calendar feed over real HTTP: GraphQL hands out the address, fetch reads it, and
 * ical.js parses the text back into events to compare. Three of the suites run a test server with
 * its own config; the one for an absent database wires the handler into an HTTP front by hand,
 * over a database whose calls reject. Tests within a suite share its server and records, so order
 * matters in the first one: its opening test expects that no feed exists yet.
 */
import { createServer } from 'node:http';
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

const FEED = 'mutation calendarFeed($language: String!){ calendarFeed(language: $language) { path } }';
const REPLACE = 'mutation calendarFeedReplace { calendarFeedReplace { path } }';
const OPTIONS = '{ reminderOptions { calendarFeedPath pushPublicKey } }';

/**
 * The default reminder settings are spread first because `reminders` is given whole here; only the
 * calendar limit differs from them. The fetches of a suite share one client address and so one
 * count, which is why the first suite needs a high limit.
 */
const withFeedLimit = (requestsPerMinute: number) => ({
  config: { reminders: { ...readConfig({}).reminders, calendar: { requestsPerMinute } } },
});

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A UTC day as YYYY-MM-DD, the form the feed's own date arithmetic uses; negative values give past
 * days.
 */
const dayFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

interface FeedEvent {
  uid: string;
  summary: string;
  start: string;
  allDay: boolean;
  /**
   * Days from the start of the event, negative when the alarm comes before it.
   */
  alarms: number[];
}

/**
 * Parsing undoes the line folding and text escaping, so summaries compare as plain strings. A
 * trigger of -P30D becomes -2592000 seconds, and divided by 86400 gives -30.
 */
function eventsOf(text: string): FeedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return calendar.getAllSubcomponents('vevent').map((event) => {
    const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
    return {
      uid: String(event.getFirstPropertyValue('uid')),
      summary: String(event.getFirstPropertyValue('summary')),
      start: start.toString(),
      allDay: start.isDate,
      alarms: event
        .getAllSubcomponents('valarm')
        .map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() / 86400),
    };
  });
}

describe('calendar feed', () => {
  let t: TestServer;
  let token: string;
  const feed = async (path: string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}${path}`, { headers });
  // Asking again keeps the address but stores the language, so a plain call also puts the feed
  // back to English after a test that chose another.
  const feedPath = async (userToken = token, language = 'en') => {
    const answer = await t.send<{ calendarFeed: { path: string } }>(FEED, { language }, userToken);
    return answer.data!.calendarFeed.path;
  };

  beforeAll(async () => {
    t = await startTestServer(withFeedLimit(1000));
    token = await t.signIn(DEMO_OWNER.phone, DEMO_OWNER.accessCode);
  });
  // `t` is still undefined if the server failed to start; the optional call keeps that first error
  // from being followed by a second.
  afterAll(() => t?.close());

  it('holds each latest note as an expiry day with alarms 30 and 7 days ahead and a due-soon day, nothing more', async () => {
    // Must run before the first `feedPath()`: reading the options makes no feed, so the path is
    // null until the mutation has been called.
    expect((await t.send(OPTIONS, {}, token)).data).toEqual({
      reminderOptions: { calendarFeedPath: null, pushPublicKey: null },
    });
    const path = await feedPath();
    // 16 bytes are 128 bits; at 6 bits a character, unpadded base64url needs 22 characters.
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{22}\.ics$/);
    expect(await feedPath()).toBe(path);
    expect((await t.send(OPTIONS, {}, token)).data).toEqual({
      reminderOptions: { calendarFeedPath: path, pushPublicKey: null },
    });

    const response = await feed(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('private, max-age=3600');
    const text = await response.text();
    // Nothing from the medical card or the members.
    for (const secret of ['208123456789012', 'INS-4417-22', DEMO_OWNER.phone, 'RB-20931']) {
      expect(text).not.toContain(secret);
    }
    const events = eventsOf(text);
    const expiry = (summary: string) => events.find((event) => event.summary === summary)!;
    // A latest note yields two events, an expiry and a due-soon day, so ten events stand for five
    // pairs of animal and vaccine type.
    expect(events).toHaveLength(10);
    expect(expiry('Bella: DHPP vaccination runs out')).toMatchObject({
      start: dayFromToday(6),
      allDay: true,
      alarms: [-30, -7],
    });
    // The due-soon day lies 30 days before the expiry, here 24 days ago. It stays in the feed
    // although it has passed, and carries no alarm.
    expect(expiry('Bella: DHPP vaccination due soon')).toMatchObject({
      start: dayFromToday(6 - 30),
      allDay: true,
      alarms: [],
    });
    expect(expiry('Milo: Feline panleukopenia vaccination runs out').start).toBe(dayFromToday(335));
    // The two events of one note share animal and vaccine type; the kind at the front of the UID
    // keeps them apart.
    expect(new Set(events.map((event) => event.uid)).size).toBe(10);

    // Node's fetch offers gzip by itself and unpacks the answer, so `text` above is already plain.
    // Asking for identity gives the other representation, with the same content under a different
    // tag.
    expect(response.headers.get('content-encoding')).toBe('gzip');
    const plain = await feed(path, { 'Accept-Encoding': 'identity' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('etag')).not.toBe(response.headers.get('etag'));
    expect(await plain.text()).toBe(text);

    const etag = response.headers.get('etag')!;
    // This request again accepts gzip, so the tag of the gzipped body matches. The same tag sent
    // with identity would be compared with the plain body's tag and get a full 200.
    const again = await feed(path, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The handler matches the path without its query and looks for `download` in the request URL;
    // it adds a header and leaves the body alone.
    const download = await feed(`${path}?download`);
    expect(download.headers.get('content-disposition')).toBe('attachment; filename="lunvik.ics"');
    expect(await download.text()).toBe(text);
  });

  // Each row is the header sent and the Content-Encoding expected, where null means a plain body
  // without that header. With "gzip;q=0.2, identity;q=0.8" gzip is acceptable, yet the plain body
  // wins on weight.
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
    // The UID is kept from before the renewal, because it is what must still find the event once
    // its date, and later its summary, has changed.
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
    // The new note raises the highest note id, which is part of the feed's version, so the copy
    // rendered a moment ago is passed over. Without that, the old date could be served for up to
    // five minutes.
    const after = eventsOf(await (await feed(path)).text());
    expect(after).toHaveLength(before.length);
    expect(after.find((event) => event.uid === rabies.uid)).toMatchObject({ start: dayFromToday(400) });

    // The returned path is ignored because the secret stays the same. Rendered feeds are kept per
    // household and language, so the Danish text is not answered from the English copy.
    await feedPath(token, 'da');
    const danish = eventsOf(await (await feed(path)).text());
    expect(danish.find((event) => event.uid === rabies.uid)?.summary).toBe(
      'Bella: Rabies-vaccinationen udløber',
    );
  });

  it('answers a replaced, unknown or malformed address with the same bare 404', async () => {
    const old = await feedPath();
    const replaced = await t.send<{ calendarFeedReplace: { path: string } }>(REPLACE, {}, token);
    const path = replaced.data!.calendarFeedReplace.path;
    expect(path).not.toBe(old);
    expect((await feed(path)).status).toBe(200);
    // The first two addresses are well formed and fail at the lookup by hash; the other two fail
    // the path pattern and are never looked up. The caller can't tell these cases apart.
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
    // Two events with the whole name in their summaries show that the break travelled as text.
    expect(theirs.map((event) => event.summary)).toEqual([
      'Rex, the 2nd;\nEND:VEVENT: Rabies vaccination runs out',
      'Rex, the 2nd;\nEND:VEVENT: Rabies vaccination due soon',
    ]);
    const ours = await (await feed(await feedPath())).text();
    expect(ours).not.toContain('Rex');
  });
});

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
    // Sent one after another so the counts are known: the unknown address is request 1 and gets
    // 404, the real one is 2 and 3, and request 4 exceeds the limit of 3. Sent together, the
    // statuses could come in another order.
    for (const p of ['/calendar/AAAAAAAAAAAAAAAAAAAAAA.ics', path, path, path]) {
      statuses.push((await fetch(`${t.url}${p}`)).status);
    }
    expect(statuses).toEqual([404, 200, 200, 429]);
  });
});

describe('calendar feed while the database is away', () => {
  it('answers 503 with Retry-After at once, and the log says so once, without a stack', async () => {
    const logs: string[] = [];
    const log = createLogger(
      'info',
      new Writable({
        // `done` must be called, or the stream would hold back later log lines and the count below
        // would prove nothing.
        write: (chunk: Buffer, _encoding, done) => {
          logs.push(chunk.toString());
          done();
        },
      }),
    );
    // A function, so a rejection is created when a query is made and has a caller to handle it.
    // The `code` property is where Node puts the reason of a failed connection.
    const refused = () =>
      Promise.reject(
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      );
    const away = { query: refused, transaction: refused, close: () => Promise.resolve() } as Database;
    const config = readConfig({});
    // The handler has no catch of its own: its first query, the request count, rejects and the
    // error passes to the front, which has to turn it into the 503.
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
    // Port 0 lets the system pick a free port, read back from `address()` once listening has
    // begun.
    const server = createServer(front);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const answers = [];
      // Several failures in a row are needed to show that the log line is not repeated with each
      // request.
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
      // In `finally`, so a failed expectation does not leave the server listening.
      server.close();
    }
  });
});

describe('the reminder schedule a phone app shows by itself', () => {
  const SCHEDULE = '{ reminderSchedule { hour expiries { animalId animalName vaccineType expiryDate } } }';
  let t: TestServer;
  beforeAll(async () => {
    // The hour is set explicitly, so the 7 in the answer can be traced to this config.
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
    // Without an expiry date there is nothing to remind of, so this note must be absent from the
    // answer although it is the latest for its type.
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
    // The app token identifies the app and no member, so there is no household whose schedule
    // could be returned.
    const answer = await t.send(SCHEDULE, {}, t.appToken);
    expect(answer.errors?.[0]?.extensions?.code).toBe('UNAUTHENTICATED');
  });
});
