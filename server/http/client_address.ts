// Which client a request comes from, for every limit that counts per client. Behind a load balancer every
// socket is the balancer's, so from the peers named in LUNVIK_TRUSTED_PROXIES (and only from them) the address
// is read from X-Forwarded-For: its right-most entry that is not itself a trusted proxy. Entries to the left
// of that are whatever the client wrote, so they are never believed.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

export interface TrustedProxies {
  has(address: string): boolean;
}

const NONE: TrustedProxies = { has: () => false };

/** An address in one spelling: IPv4-mapped IPv6 as plain IPv4, IPv6 lower-cased, brackets and port gone. */
function normalized(entry: string): string | undefined {
  let text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1]!;
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(text);
  if (mapped) text = mapped[1]!;
  return isIP(text) === 0 ? undefined : text.toLowerCase();
}

/** Addresses and CIDR ranges, comma-separated; anything else is refused with the setting's name. */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return NONE;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? undefined : Number(prefix);
    const widest = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d{1,3}$/.test(prefix!) && bits <= widest))
    ) {
      throw new Error(
        `LUNVIK_TRUSTED_PROXIES must list addresses or CIDR ranges (10.0.0.5, 10.0.0.0/8, fd00::/8), comma-separated; "${entry}" is neither`,
      );
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return {
    has(address) {
      const plain = normalized(address);
      return plain !== undefined && list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/** The client's address for this request, as the limits count it. */
export function clientAddressOf(req: IncomingMessage, trusted: TrustedProxies): string {
  const peer = req.socket.remoteAddress;
  if (peer === undefined) return 'unknown';
  let address = normalized(peer) ?? peer;
  if (!trusted.has(address)) return address;
  // Repeated headers arrive joined with ", ", in order.
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  for (let index = hops.length - 1; index >= 0; index--) {
    const hop = hops[index]!.trim();
    if (hop === '') continue;
    const plain = normalized(hop);
    // What a trusted proxy wrote but is no address still tells its clients apart.
    if (plain === undefined) return hop.slice(0, 100);
    address = plain;
    if (!trusted.has(plain)) return plain;
  }
  // Every hop is trusted: the left-most is the nearest to the client we know of.
  return address;
}

const addresses = new WeakMap<IncomingMessage, string>();

/** Called by the HTTP front once per request, before any route sees it. */
export function noteClientAddress(req: IncomingMessage, trusted: TrustedProxies): void {
  addresses.set(req, clientAddressOf(req, trusted));
}

/** The address the front noted for this request; a request that did not pass the front counts by its socket. */
export function clientAddress(req: IncomingMessage): string {
  return addresses.get(req) ?? clientAddressOf(req, NONE);
}
