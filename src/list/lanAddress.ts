// Whether a relay address is only reachable on a private network, so the
// drawer can suggest pairing it with the cloud bridge.

const WS_IPV4 = /^ws:\/\/(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?=[:/?#]|$)/;

export function isPrivateLan(wsUrl: string): boolean {
  const m = WS_IPV4.exec(wsUrl);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1, 5).map(Number);
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}
