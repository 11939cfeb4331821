import { createECDH } from 'node:crypto';
import { loadFolderSecret } from '../ops/secrets';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: the browser's applicationServerKey. */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
  subject: string;
}

export interface VapidSettings {
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string | undefined;
}

/** A contact for the push services: a mailto: or https: address, as RFC 8292 asks. */
export function vapidSubjectValid(subject: string): boolean {
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '' && url.username === '' && url.password === '';
  // One plain address: no second recipient or header smuggled in after it.
  return (
    url.protocol === 'mailto:' &&
    url.search === '' &&
    url.hash === '' &&
    /^[^@\s/?#,]+@[^@\s/?#,]+\.[^@\s/?#,]+$/.test(url.pathname)
  );
}

function publicKeyOf(privateKey: string): string {
  const ecdh = createECDH('prime256v1');
  const scalar = Buffer.from(privateKey, 'base64url');
  if (scalar.length !== 32)
    throw new Error('LUNVIK_VAPID_PRIVATE_KEY must be a P-256 private key (base64url)');
  ecdh.setPrivateKey(scalar);
  return ecdh.getPublicKey().toString('base64url');
}

/**
 * The configured keys, or the data folder's own pair, made at first start (only the private key is kept; the
 * public one follows from it). Undefined while no subject is set: push is off then.
 */
export async function loadVapidKeys(
  settings: VapidSettings,
  dataDir: string,
): Promise<VapidKeys | undefined> {
  const subject = settings.vapidSubject;
  if (subject === undefined) return undefined;
  const privateKey =
    settings.vapidPrivateKey ??
    (await loadFolderSecret(dataDir, 'vapid_private_key', () => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const scalar = ecdh.getPrivateKey();
      return Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url');
    }));
  const publicKey = publicKeyOf(privateKey);
  if (settings.vapidPublicKey !== undefined && settings.vapidPublicKey !== publicKey) {
    throw new Error('LUNVIK_VAPID_PUBLIC_KEY does not belong to LUNVIK_VAPID_PRIVATE_KEY');
  }
  return { publicKey, privateKey, subject };
}
