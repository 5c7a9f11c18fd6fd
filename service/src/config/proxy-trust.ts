// Which hops in front of the service are trusted to say who the client is. The client address is
// the right-most address in X-Forwarded-For that was not added by a trusted proxy: what a client
// writes there itself lies further left and is never taken.
import { isIP } from 'node:net';

/** false: no proxy; a number: that many proxies in front; a list: the proxies' addresses (or ranges). */
export type ProxyTrust = boolean | number | string[];

/**
 * The setting as Fastify takes it. `true` is one proxy: Fastify's own `true` would take the
 * left-most address, which the client writes. Hop 0 is the peer itself, 1 the right-most
 * forwarded address, and so on; the first untrusted one is the client.
 */
export function fastifyTrustProxy(
  trust: ProxyTrust,
): false | string[] | ((address: string, hop: number) => boolean) {
  const hops = trust === true ? 1 : trust;
  if (hops === false || hops === 0) return false;
  if (typeof hops === 'number') return (_address, hop) => hop < hops;
  return hops;
}

/** True when `text` is an IPv4 or IPv6 address, or one with a /prefix length. */
export function isProxyAddress(text: string): boolean {
  const [address = '', prefix, extra] = text.split('/');
  if (extra !== undefined || isIP(address) === 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (isIP(address) === 4 ? 32 : 128);
}
