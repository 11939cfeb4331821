import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { Database, Sql } from '../db/db';
import { clientAddress } from '../http/client_address';
import { rankEncodings } from '../http/content_coding';
import { latestNotesOfHousehold, type LatestNote } from '../animals/latest_notes';
import type { Logger } from '../ops/log';
import { dueSoonTitle, expiryTitle, reminderLanguage, type ReminderLanguage } from '../../common/reminders';
import { counterKey, openCode, sealCode, type Keys } from '../ops/secrets';

export const CALENDAR_PREFIX = '/calendar/';
// 16 random bytes, base64url: 128 bits.
const SECRET_BYTES = 16;
const gzipAsync = promisify(gzipCallback);
const FEED_PATH = /^\/calendar\/([A-Za-z0-9_-]{22})\.ics$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CalendarLimits {
  /** Feed requests one client address may make per minute, known secrets or not. */
  requestsPerMinute: number;
}

const feedPath = (secret: string) => `${CALENDAR_PREFIX}${secret}.ics`;

function secretHash(keys: Keys, secret: string): string {
  return createHmac('sha256', keys.hashing).update(`calendar:${secret}`).digest('base64url');
}

/** The member's feed path, made on first ask; a later ask updates only the language of its texts. */
export async function calendarFeedOf(
  db: Sql,
  keys: Keys,
  userId: string,
  language: ReminderLanguage,
): Promise<string> {
  const [existing] = await db.query<{ sealed: string }>(
    'UPDATE calendar_feeds SET language = $2 WHERE user_id = $1::bigint RETURNING sealed_secret AS sealed',
    [userId, language],
  );
  const opened = existing ? openCode(keys, existing.sealed) : undefined;
  if (opened !== undefined) return feedPath(opened);
  return replaceCalendarFeed(db, keys, userId, language);
}

/** A new secret for the member's feed; the old address stops answering with this statement. */
export async function replaceCalendarFeed(
  db: Sql,
  keys: Keys,
  userId: string,
  language?: ReminderLanguage,
): Promise<string> {
  const secret = randomBytes(SECRET_BYTES).toString('base64url');
  await db.query(
    `INSERT INTO calendar_feeds (user_id, secret_hash, sealed_secret, language) VALUES ($1::bigint, $2, $3, $4)
     ON CONFLICT (user_id) DO UPDATE SET secret_hash = $2, sealed_secret = $3,
       language = CASE WHEN $5 THEN $4 ELSE calendar_feeds.language END, created_at = now()`,
    [userId, secretHash(keys, secret), sealCode(keys, secret), language ?? 'en', language !== undefined],
  );
  return feedPath(secret);
}

/** Whether the member has made a feed; its path when so. */
export async function existingCalendarFeed(db: Sql, keys: Keys, userId: string): Promise<string | undefined> {
  const [row] = await db.query<{ sealed: string }>(
    'SELECT sealed_secret AS sealed FROM calendar_feeds WHERE user_id = $1::bigint',
    [userId],
  );
  const secret = row ? openCode(keys, row.sealed) : undefined;
  return secret === undefined ? undefined : feedPath(secret);
}

// RFC 5545 TEXT: backslash, semicolon and comma escaped, line breaks as \n, other controls dropped.
// eslint-disable-next-line no-control-regex -- the control characters are what it removes
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f]/g;
function icsText(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(CONTROLS, '')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

// Content lines are folded at 75 octets, never inside a UTF-8 sequence.
function fold(line: string): string {
  if (line.length <= 18 || Buffer.byteLength(line) <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = Buffer.byteLength(char);
    const limit = parts.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const compactDate = (day: string) => day.replaceAll('-', '');
const dayAfter = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const stamp = (iso: string) => iso.replace(/[-:]/g, '').replace(/\.\d+/, '');

// Stable per animal and vaccine type, so a renewal moves the event rather than adding one.
function uid(note: LatestNote, kind: 'expiry' | 'due'): string {
  const type = createHash('sha256').update(note.vaccineType).digest('base64url').slice(0, 16);
  return `${kind}-${note.animalId}-${type}@lunvik`;
}

function allDayEvent(note: LatestNote, kind: 'expiry' | 'due', title: string, alarms: number[]): string[] {
  const day = kind === 'expiry' ? note.expiryDate : dayAfter(note.expiryDate, -30);
  const given = note.performedAt ?? `${note.expiryDate}T00:00:00.000Z`;
  const lines = [
    'BEGIN:VEVENT',
    `UID:${uid(note, kind)}`,
    // From the note itself, so the body (and its ETag) stays the same until the record changes.
    `DTSTAMP:${stamp(given)}`,
    `SEQUENCE:${Math.max(0, Math.floor(Date.parse(given) / 1000))}`,
    `DTSTART;VALUE=DATE:${compactDate(day)}`,
    `DTEND;VALUE=DATE:${compactDate(dayAfter(day, 1))}`,
    `SUMMARY:${icsText(title)}`,
    'TRANSP:TRANSPARENT',
  ];
  for (const days of alarms) {
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${icsText(title)}`,
      `TRIGGER:-P${days}D`,
      'END:VALARM',
    );
  }
  lines.push('END:VEVENT');
  return lines;
}

/** The feed: per animal and vaccine type, the expiry with alarms 30 and 7 days ahead, and a "due soon" day. */
export function renderCalendar(notes: LatestNote[], language: ReminderLanguage): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lunvik//Vaccination reminders//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${language === 'da' ? 'Lunvik vaccinationer' : 'Lunvik vaccinations'}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT12H',
    'X-PUBLISHED-TTL:PT12H',
  ];
  for (const note of notes) {
    const subject = { animalName: note.animalName, vaccineType: note.vaccineType };
    lines.push(...allDayEvent(note, 'expiry', expiryTitle(subject, language), [30, 7]));
    lines.push(...allDayEvent(note, 'due', dueSoonTitle(subject, language), []));
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

interface FeedRow {
  householdId: string;
  language: string;
  /** Changes whenever a note or an animal is added. */
  version: string;
}

export interface CalendarDeps {
  db: Database;
  keys: Keys;
  log: Logger;
  limits: CalendarLimits;
}

function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}, body = ''): void {
  res.writeHead(status, {
    'Cache-Control': 'no-store',
    'Content-Type': 'text/plain; charset=utf-8',
    ...headers,
  });
  res.end(body);
}

interface Rendered {
  version: string;
  renderedAt: number;
  /** Encoded once; a large household's feed is megabytes. */
  body: Buffer;
  etag: string;
  /** Made on the first request that accepts it. */
  gzipped?: Buffer;
}

// Rendering a household of a thousand animals takes longer than answering from memory; the rendered feed is
// kept until a note or an animal is added anywhere (the version), or for a few minutes at most, so an edit made
// in place shows soon too.
const CACHE_MS = 5 * 60 * 1000;
const CACHE_ENTRIES = 500;

/** Answers `/calendar/…`: the feed for a known secret; 404, and nothing more, for anything else. */
export function calendarHandler(deps: CalendarDeps) {
  const { db, keys, limits } = deps;
  const rendered = new Map<string, Rendered>();

  const feedOf = async (feed: FeedRow): Promise<Rendered> => {
    const language = reminderLanguage(feed.language) ?? 'en';
    const key = `${feed.householdId}:${language}`;
    const cached = rendered.get(key);
    if (cached && cached.version === feed.version && Date.now() - cached.renderedAt < CACHE_MS) return cached;
    const body = Buffer.from(renderCalendar(await latestNotesOfHousehold(db, feed.householdId), language));
    const fresh: Rendered = {
      version: feed.version,
      renderedAt: Date.now(),
      body,
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    };
    rendered.delete(key);
    rendered.set(key, fresh);
    if (rendered.size > CACHE_ENTRIES) rendered.delete(rendered.keys().next().value!);
    return fresh;
  };

  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, { Allow: 'GET, HEAD' }, 'Method not allowed');
      return;
    }
    // Counted before the secret is looked at, so guessing costs the same as asking.
    const clientKey = counterKey(keys, 'client', `calendar:${clientAddress(req)}`);
    const [count] = await db.query<{ n: number }>(
      `INSERT INTO calendar_requests (client_key, window_start, requests) VALUES ($1, date_trunc('minute', now()), 1)
       ON CONFLICT (client_key, window_start) DO UPDATE SET requests = calendar_requests.requests + 1
       RETURNING requests AS n`,
      [clientKey],
    );
    if ((count?.n ?? 0) > limits.requestsPerMinute) {
      answer(res, 429, { 'Retry-After': '60' }, 'Too many requests');
      return;
    }
    const secret = FEED_PATH.exec(path)?.[1];
    const [feed] =
      secret === undefined
        ? []
        : await db.query<FeedRow>(
            `SELECT u.household_id::text AS "householdId", f.language,
               (SELECT coalesce(max(id), 0) FROM vaccination_notes)::text || ':' ||
               (SELECT coalesce(max(id), 0) FROM animals)::text AS version
             FROM calendar_feeds f JOIN users u ON u.id = f.user_id WHERE f.secret_hash = $1`,
            [secretHash(keys, secret)],
          );
    if (!feed) {
      answer(res, 404, {}, 'Not found');
      return;
    }
    const rendered = await feedOf(feed);
    // Weighed as the static files are: "gzip;q=0" refuses it.
    const gzip = rankEncodings(req.headers['accept-encoding'], ['gzip']).length > 0;
    if (gzip) rendered.gzipped ??= await gzipAsync(rendered.body);
    const body = gzip ? rendered.gzipped! : rendered.body;
    // Each encoding is a representation of its own, with a tag of its own.
    const etag = gzip ? rendered.etag.replace(/"$/, '-gz"') : rendered.etag;
    const headers: Record<string, string> = {
      'Content-Type': 'text/calendar; charset=utf-8',
      // The address is the credential: no shared cache may keep it, but the calendar may poll cheaply.
      'Cache-Control': 'private, max-age=3600',
      ETag: etag,
      Vary: 'Accept-Encoding',
      'X-Robots-Tag': 'noindex',
    };
    if (gzip) headers['Content-Encoding'] = 'gzip';
    if (new URL(req.url ?? '/', 'http://feed').searchParams.has('download')) {
      headers['Content-Disposition'] = 'attachment; filename="lunvik.ics"';
    }
    const match = req.headers['if-none-match'];
    if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/** Removes the request counts of past minutes. */
export async function purgeCalendarRequests(db: Sql): Promise<number> {
  const [row] = await db.query<{ n: number }>(
    `WITH gone AS (DELETE FROM calendar_requests WHERE window_start < date_trunc('minute', now()) RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
  );
  return row?.n ?? 0;
}
