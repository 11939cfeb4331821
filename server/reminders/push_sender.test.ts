import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { createPushSender } from './push_sender';
import { loadVapidKeys } from './vapid';

it('ends its threads on close, and a message still waiting for its push service comes back to be tried again', async () => {
  // A push service that takes the connection and never answers it.
  let connected!: (socket: Socket) => void;
  const connection = new Promise<Socket>((resolve) => (connected = resolve));
  const silent = createServer((socket) => connected(socket.resume()));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const vapid = (await loadVapidKeys(
      {
        vapidSubject: 'mailto:reminders@clinic.example',
        vapidPublicKey: undefined,
        vapidPrivateKey: randomBytes(32).toString('base64url'),
      },
      'unused',
    ))!;
    const sender = createPushSender(vapid, { threads: 1, timeoutMs: 600_000 });
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const waiting = sender.send({
      p256dh: browser.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
      endpoint: `https://127.0.0.1:${(silent.address() as AddressInfo).port}/push/1`,
      payload: '{}',
    });
    const socket = await connection;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    sender.close();
    expect(await waiting).toEqual({ kind: 'retry' });
    // The thread's connection goes with the thread.
    await closed;
  } finally {
    silent.close();
  }
});
