// A push service on loopback for tests and benchmarks: it checks each message's VAPID signature (RFC 8292)
// and decrypts its body (RFC 8291) with keys of subscriptions it handed out itself.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { generate } from 'selfsigned';

export interface StandInSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Received {
  endpoint: string;
  /** The decrypted body; undefined when `decrypt` is off. */
  text: string | undefined;
  /**
   * The raw TTL and Topic request headers, undefined when the message carried none.
   */
  ttl: string | undefined;
  topic: string | undefined;
}

export interface PushStandIn {
  origin: string;
  /** The certificate to trust for it. */
  ca: string;
  received: Received[];
  /** Answers refused for a bad signature or body, with the reason. */
  rejected: string[];
  subscribe(): StandInSubscription;
  /** The status the next answers for this endpoint get, one per message; then 201 again. */
  answerWith(endpoint: string, ...statuses: number[]): void;
  close(): Promise<void>;
}

/**
 * The receiver's half of a subscription. The private key stays in this object; subscribe() hands
 * out only the public key and the auth secret.
 */
interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

/**
 * Takes the salt before the key material, while hkdfSync wants them the other way round. It also
 * returns an ArrayBuffer, hence the wrapping.
 */
function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 with the aes128gcm content coding (RFC 8188), one record. */
export function decryptPush(body: Buffer, keys: Keys): string {
  // The header is a 16-byte salt, a 4-byte record size that is not read here, one length byte at
  // index 20 and then the sender's public key. With a 65-byte key the ciphertext starts at byte
  // 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const receiverKey = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderKey);
  // Receiver first, then sender: both ends must feed in the same bytes in the same order, or the
  // derived keys differ and the tag check below fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(keys.auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when key, nonce
  // or ciphertext do not match it.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // Strips the zero padding back to the delimiter, which is 2 in a last record. For the bytes h,
  // i, 2, 0, 0 the end moves from 5 to 3, plain[2] is 2 and the text is "hi". If nothing but zeros
  // is left, the check fails too.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end - 1).toString('utf8');
}

/**
 * Returns nothing on success and throws the reason otherwise. Without a serverKey, any key passes
 * as long as the token is signed with it.
 */
async function checkVapid(header: string | undefined, origin: string, serverKey: string | undefined) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, token, key] = match as unknown as [string, string, string];
  if (serverKey !== undefined && key !== serverKey) throw new Error('another server key');
  // The key is an uncompressed point: one prefix byte, 32 bytes of x and 32 of y. A JWK wants the
  // two coordinates apart.
  const point = Buffer.from(key, 'base64url');
  const publicKey = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(token, publicKey, { algorithms: ['ES256'], audience: origin });
  const now = Date.now() / 1000;
  if (typeof payload.exp !== 'number' || payload.exp > now + 24 * 60 * 60) throw new Error('exp too far');
  if (typeof payload.sub !== 'string' || !/^(mailto|https):/.test(payload.sub)) throw new Error('no subject');
}

export interface StandInOptions {
  /** The VAPID key every message must be signed with. */
  serverKey?: string;
  /** Off in benchmarks that only count messages. */
  verify?: boolean;
}

export async function startPushStandIn(options: StandInOptions = {}): Promise<PushStandIn> {
  const verify = options.verify ?? true;
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const subscriptions = new Map<string, Keys>();
  const scripted = new Map<string, number[]>();
  const received: Received[] = [];
  const rejected: string[] = [];
  // Filled in once the port is known. The request handler reads the variable at call time, so it
  // sees the final value.
  let origin = '';

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const endpoint = `${origin}${req.url ?? ''}`;
        // Scripted statuses come before any check, and such messages land in neither list. After
        // answerWith(endpoint, 429, 410) the first message gets 429, the second 410, and the third
        // is checked as usual.
        const status = scripted.get(endpoint)?.shift();
        if (status !== undefined) {
          res.writeHead(status).end();
          return;
        }
        let text: string | undefined;
        if (verify) {
          // Looked up outside the try so that the catch can tell a known endpoint with a bad
          // message (403) from an unknown one (404).
          const keys = subscriptions.get(endpoint);
          try {
            if (!keys) throw new Error('unknown subscription');
            if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
            await checkVapid(req.headers.authorization, origin, options.serverKey);
            text = decryptPush(Buffer.concat(chunks), keys);
          } catch (error) {
            rejected.push(error instanceof Error ? error.message : String(error));
            res.writeHead(keys ? 403 : 404).end();
            return;
          }
        }
        // With verify off this is reached for unknown endpoints as well, and text stays undefined.
        received.push({
          endpoint,
          text,
          ttl: req.headers.ttl as string | undefined,
          topic: req.headers.topic as string | undefined,
        });
        res.writeHead(201).end();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let next = 0;

  return {
    origin,
    ca: pems.cert,
    received,
    rejected,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${++next}-${randomBytes(4).toString('hex')}`;
      subscriptions.set(endpoint, { ecdh, auth });
      return {
        endpoint,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      };
    },
    answerWith(endpoint, ...statuses) {
      // Appends, so a second call queues behind statuses not yet used up.
      scripted.set(endpoint, [...(scripted.get(endpoint) ?? []), ...statuses]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when the last connection has ended, so kept-alive ones are cut
        // right after it; otherwise the promise could hang.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
