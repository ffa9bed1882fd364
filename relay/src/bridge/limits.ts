// Per-socket rate bounds and the gate for sockets that have not proved who
// they are yet. Both take the time from the caller so tests can drive them.

export interface RateLimit {
  /** Frames per second, sustained. */
  frames: number;
  /** Bytes per second, sustained. */
  bytes: number;
  /** How many seconds of either a socket may spend at once. */
  burstSeconds: number;
}

/** A token bucket over frames and bytes; `take` says whether the frame is within bounds. */
export function createBucket(limit: RateLimit, now: number): { take(bytes: number, now: number): boolean } {
  let frames = limit.frames * limit.burstSeconds;
  let bytes = limit.bytes * limit.burstSeconds;
  let at = now;
  return {
    take(size, t) {
      const elapsed = Math.max(0, t - at) / 1000;
      at = t;
      frames = Math.min(limit.frames * limit.burstSeconds, frames + elapsed * limit.frames);
      bytes = Math.min(limit.bytes * limit.burstSeconds, bytes + elapsed * limit.bytes);
      if (frames < 1 || bytes < size) return false;
      frames -= 1;
      bytes -= size;
      return true;
    },
  };
}

export interface PendingGate {
  /** False when the address already holds its share of unproven sockets. */
  admit(ip: string): boolean;
  release(ip: string): void;
  count(): number;
}

/** Counts unproven sockets per address; the caller admits on accept and releases on login or close. */
export function createPendingGate(perIp: number): PendingGate {
  const byIp = new Map<string, number>();
  let total = 0;
  return {
    admit(ip) {
      const n = byIp.get(ip) ?? 0;
      if (n >= perIp) return false;
      byIp.set(ip, n + 1);
      total++;
      return true;
    },
    release(ip) {
      const n = byIp.get(ip);
      if (n === undefined) return;
      total--;
      if (n <= 1) byIp.delete(ip);
      else byIp.set(ip, n - 1);
    },
    count: () => total,
  };
}
