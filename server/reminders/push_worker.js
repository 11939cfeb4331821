// A thread of the push sender (push_sender.ts): encrypts each message for its subscription (RFC 8291, aes128gcm),
// signs for the push service with VAPID (RFC 8292) and posts it (RFC 8030). Plain JavaScript, like the database
// worker, so that it starts the same under tsx and under plain node.
import { Agent, request } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import webpush from 'web-push';

const { vapid, ca, timeoutMs, maxSockets } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets, ca });
// Reminders are about today; a phone that is off for a day gets none rather than a stale one.
const TTL_SECONDS = 24 * 60 * 60;
const VAPID_LIFETIME_SECONDS = 12 * 60 * 60;

// One signed token per push service, renewed well before it runs out, instead of one per message.
const tokens = new Map();
function authorization(audience) {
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
}

function send(message) {
  return new Promise((resolve) => {
    let url;
    let body;
    try {
      url = new URL(message.endpoint);
      body = webpush.encrypt(message.p256dh, message.auth, message.payload, 'aes128gcm').cipherText;
    } catch {
      resolve({ kind: 'refused', status: 0 });
      return;
    }
    const headers = {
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
        resolve(
          Number.isFinite(after) && after >= 0 ? { kind: 'retry', afterSeconds: after } : { kind: 'retry' },
        );
      } else resolve({ kind: 'refused', status });
    });
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', () => resolve({ kind: 'retry' }));
    req.end(body);
  });
}

parentPort.on('message', ({ id, message }) => {
  void send(message).then((outcome) => parentPort.postMessage({ id, outcome }));
});
