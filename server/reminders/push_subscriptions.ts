import { ECDH } from 'node:crypto';
import type { Database } from '../db/db';
import type { ReminderLanguage } from '../../common/reminders';

export const ENDPOINT_NOT_ALLOWED = 'This push service is not allowed';
export const SUBSCRIPTION_INVALID = 'The push subscription is not valid';

/** The push services' hosts browsers hand out endpoints on; `*.` matches any name below. */
export const KNOWN_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

// Each member keeps a few devices; past this the oldest subscription goes.
const MAX_PER_MEMBER = 10;
const MAX_ENDPOINT_LENGTH = 2048;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Whether the server may send to this endpoint: https on a listed host (with its port, when not 443). */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.host.toLowerCase();
  return hosts.some((entry) => {
    const allowed = entry.trim().toLowerCase();
    if (allowed.startsWith('*.')) return host.endsWith(allowed.slice(1)) && !host.includes(':');
    return host === allowed;
  });
}

function bytes(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** The browser's keys: a P-256 public point and a 16-byte secret, as the message encryption needs them. */
export function keysValid(p256dh: string, auth: string): boolean {
  const point = bytes(p256dh);
  if (bytes(auth)?.length !== 16 || point?.length !== 65 || point[0] !== 4) return false;
  try {
    // Throws for a point that is not on the curve.
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** Registers the subscription for the member; an endpoint known for someone else moves to this member. */
export async function saveSubscription(
  db: Database,
  userId: string,
  subscription: NewSubscription,
  language: ReminderLanguage,
): Promise<void> {
  await db.transaction(async (tx) => {
    const [before] = await tx.query<{ id: string; same: boolean }>(
      `SELECT id::text AS id, (user_id = $2::bigint AND p256dh = $3 AND auth = $4) AS same
       FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE`,
      [subscription.endpoint, userId, subscription.p256dh, subscription.auth],
    );
    await tx.query(
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, language)
       VALUES ($1::bigint, $2, $3, $4, $5)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = $1::bigint, p256dh = $3, auth = $4, language = $5`,
      [userId, subscription.endpoint, subscription.p256dh, subscription.auth, language],
    );
    // Another member or new keys: what was sent before says nothing about this subscription. The same one
    // registered again keeps its sent-log, so it hears nothing twice.
    if (before && !before.same)
      await tx.query('DELETE FROM push_sent WHERE subscription_id = $1::bigint', [before.id]);
    const extra = await tx.query<{ id: string }>(
      // By the column: the text alias would rank "9" above "10".
      `SELECT s.id::text AS id FROM push_subscriptions s WHERE s.user_id = $1::bigint ORDER BY s.id DESC OFFSET $2`,
      [userId, MAX_PER_MEMBER],
    );
    for (const { id } of extra) await deleteSubscription(tx, id);
  });
}

/** Removes the member's subscription with this endpoint; true when there was one. */
export async function removeSubscription(db: Database, userId: string, endpoint: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query<{ id: string }>(
      'SELECT id::text AS id FROM push_subscriptions WHERE user_id = $1::bigint AND endpoint = $2',
      [userId, endpoint],
    );
    if (row) await deleteSubscription(tx, row.id);
    return row !== undefined;
  });
}

export async function deleteSubscription(db: Pick<Database, 'query'>, id: string): Promise<void> {
  await db.query('DELETE FROM push_subscriptions WHERE id = $1::bigint', [id]);
  await db.query('DELETE FROM push_sent WHERE subscription_id = $1::bigint', [id]);
}
