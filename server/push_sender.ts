import { request, Agent } from 'node:https';
import webpush from 'web-push';
import type { VapidKeys } from './vapid';

export interface PushMessage {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Shown as it stands by the service worker. */
  payload: string;
  /** A newer message with the same topic replaces one still waiting at the push service. */
  topic?: string;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** 404 or 410: the subscription is gone for good. */
  | { kind: 'gone' }
  /** 429, 5xx or no answer: worth another try later. */
  | { kind: 'retry'; afterSeconds?: number }
  | { kind: 'refused'; status: number };

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
  close(): void;
}

export interface PushSenderOptions {
  /** For a stand-in push service with a certificate of its own. */
  ca?: string | Buffer;
  timeoutMs?: number;
  /** Connections per push service at most. */
  maxSockets?: number;
}

// Reminders are about today; a phone that is off for a day gets none rather than a stale one.
const TTL_SECONDS = 24 * 60 * 60;
const VAPID_LIFETIME_SECONDS = 12 * 60 * 60;

/** Sends Web Push messages (RFC 8030) encrypted with aes128gcm (RFC 8291), signed with VAPID (RFC 8292). */
export function createPushSender(vapid: VapidKeys, options: PushSenderOptions = {}): PushSender {
  const agent = new Agent({ keepAlive: true, maxSockets: options.maxSockets ?? 64, ca: options.ca });
  const timeoutMs = options.timeoutMs ?? 10_000;
  // One signed token per push service, renewed well before it runs out, instead of one per message.
  const tokens = new Map<string, { authorization: string; renewAt: number }>();
  const authorization = (audience: string) => {
    const now = Math.floor(Date.now() / 1000);
    let token = tokens.get(audience);
    if (!token || token.renewAt <= now) {
      const headers = webpush.getVapidHeaders(
        audience,
        vapid.subject,
        vapid.publicKey,
        vapid.privateKey,
        'aes128gcm',
        now + VAPID_LIFETIME_SECONDS,
      );
      token = { authorization: headers.Authorization, renewAt: now + VAPID_LIFETIME_SECONDS / 2 };
      tokens.set(audience, token);
    }
    return token.authorization;
  };

  const send = (message: PushMessage) =>
    new Promise<PushOutcome>((resolve) => {
      const url = new URL(message.endpoint);
      const body = webpush.encrypt(message.p256dh, message.auth, message.payload, 'aes128gcm').cipherText;
      const headers: Record<string, string> = {
        Authorization: authorization(url.origin),
        TTL: String(TTL_SECONDS),
        Urgency: 'normal',
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(body.length),
      };
      if (message.topic) headers.Topic = message.topic;
      const req = request(url, { method: 'POST', agent, headers, timeout: timeoutMs }, (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve({ kind: 'sent' });
        else if (status === 404 || status === 410) resolve({ kind: 'gone' });
        else if (status === 429 || status >= 500) {
          const after = Number(res.headers['retry-after']);
          resolve({
            kind: 'retry',
            ...(Number.isFinite(after) && after >= 0 ? { afterSeconds: after } : {}),
          });
        } else resolve({ kind: 'refused', status });
      });
      req.on('timeout', () => req.destroy(new Error('push service timed out')));
      req.on('error', () => resolve({ kind: 'retry' }));
      req.end(body);
    });

  return { send, close: () => agent.destroy() };
}
