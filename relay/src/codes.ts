// The two codes a user scans: the relay's connect code (address plus token)
// and the login code a web console would show for its browser session.
import { networkInterfaces } from 'node:os';

import { devId, newKeyPair } from './seal';

/** The URL form: the address with the token as its first query parameter. */
export function connectCode(wsUrl: string, token: string): string {
  return `${wsUrl}?token=${encodeURIComponent(token)}`;
}

/** A browser session asking for access to the relay `relayDev`. */
export function loginCode(relayDev: string, name = 'Chrome · 开发机'): string {
  const browser = newKeyPair();
  return JSON.stringify({
    t: 'zentile-login',
    dev: devId(browser.publicKey, 'wb'),
    pk: browser.publicKey,
    name,
    rd: relayDev,
  });
}

/** The host to put into codes: a wildcard bind is reached through a LAN address. */
export function advertisedHost(bindHost: string): string {
  if (bindHost !== '0.0.0.0' && bindHost !== '::') return bindHost;
  for (const list of Object.values(networkInterfaces())) {
    for (const ni of list ?? []) {
      if (ni.family === 'IPv4' && !ni.internal) return ni.address;
    }
  }
  return '127.0.0.1';
}
