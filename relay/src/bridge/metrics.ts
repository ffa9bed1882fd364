// Counters of one bridge instance, served as plain text in the Prometheus
// exposition format so any scraper can read them.
import type { Via } from './remotePaths';

/**
 * These names are both the counter keys and the `reason` labels scrapers see, so renaming one
 * changes the exported series. 'half_open' counts TCP connections that passed the login deadline,
 * 'dead' sockets that missed a heartbeat. Closes for a replaced, revoked or drained socket are not
 * counted under any of them.
 */
export type CloseReason = 'oversize' | 'not_json' | 'binary' | 'rate' | 'slow' | 'half_open' | 'dead';
/**
 * 'pending' and 'draining' can be counted as soon as a TCP connection is accepted, the others only
 * at the WebSocket upgrade. 'token' also covers a malformed device id.
 */
export type RefuseReason = 'token' | 'pending' | 'busy' | 'draining' | 'unavailable';

export interface BridgeMetrics {
  /** Envelopes delivered, by the way they went: a socket here, a peer link, Redis. */
  routed: Record<Via, number>;
  /**
   * Also counts envelopes a phone addressed to a relay other than its own, and those to a
   * malformed id.
   */
  routeMisses: number;
  refused: Record<RefuseReason, number>;
  closed: Record<CloseReason, number>;
}

/**
 * Every key starts at 0 because `renderMetrics` walks the entries: each reason then shows up from
 * the first scrape, and `++` never meets an undefined value.
 */
export function createMetrics(): BridgeMetrics {
  return {
    routed: { local: 0, peer: 0, redis: 0 },
    routeMisses: 0,
    refused: { token: 0, pending: 0, busy: 0, draining: 0, unavailable: 0 },
    closed: { oversize: 0, not_json: 0, binary: 0, rate: 0, slow: 0, half_open: 0, dead: 0 },
  };
}

export interface Gauges {
  relays: number;
  /**
   * Derived by the caller as open WebSockets minus relays: 10 open with 3 relays gives 7.
   */
  clients: number;
  /**
   * TCP connections not yet logged in, which includes plain HTTP requests such as the scrape
   * itself.
   */
  pending: number;
  /** Absent when the instance runs without Redis. */
  redisUp?: boolean;
  /** Absent without peer links. */
  peerLinks?: number;
  peerRefused?: number;
}

export function renderMetrics(m: BridgeMetrics, g: Gauges): string {
  // The total is the sum of the by-path series: 5 local, 2 peer and 1 redis give 8. Refused tokens
  // likewise appear twice, alone and under reason="token", so adding the two series would count
  // them double.
  const lines = [
    '# HELP zentile_bridge_connections Open sockets by kind.',
    '# TYPE zentile_bridge_connections gauge',
    `zentile_bridge_connections{kind="relay"} ${g.relays}`,
    `zentile_bridge_connections{kind="client"} ${g.clients}`,
    `zentile_bridge_connections{kind="pending"} ${g.pending}`,
    '# HELP zentile_bridge_frames_routed_total Envelopes delivered to their target.',
    '# TYPE zentile_bridge_frames_routed_total counter',
    `zentile_bridge_frames_routed_total ${m.routed.local + m.routed.peer + m.routed.redis}`,
    '# HELP zentile_bridge_frames_routed_by_path_total Envelopes delivered, by the way they went.',
    '# TYPE zentile_bridge_frames_routed_by_path_total counter',
    ...Object.entries(m.routed).map(([path, n]) => `zentile_bridge_frames_routed_by_path_total{path="${path}"} ${n}`),
    '# HELP zentile_bridge_route_misses_total Envelopes answered with ROUTE_MISS.',
    '# TYPE zentile_bridge_route_misses_total counter',
    `zentile_bridge_route_misses_total ${m.routeMisses}`,
    '# HELP zentile_bridge_refused_tokens_total Sockets refused for a missing or wrong token.',
    '# TYPE zentile_bridge_refused_tokens_total counter',
    `zentile_bridge_refused_tokens_total ${m.refused.token}`,
    '# HELP zentile_bridge_refused_total Sockets refused before opening, by reason.',
    '# TYPE zentile_bridge_refused_total counter',
    ...Object.entries(m.refused).map(([reason, n]) => `zentile_bridge_refused_total{reason="${reason}"} ${n}`),
    '# HELP zentile_bridge_closed_total Sockets the bridge cut, by reason.',
    '# TYPE zentile_bridge_closed_total counter',
    ...Object.entries(m.closed).map(([reason, n]) => `zentile_bridge_closed_total{reason="${reason}"} ${n}`),
  ];
  // Compared with undefined, not tested for truth: a link that is down is false and must be
  // reported as 0, not left out.
  if (g.redisUp !== undefined) {
    lines.push(
      '# HELP zentile_bridge_redis_up Whether the link to Redis is ready.',
      '# TYPE zentile_bridge_redis_up gauge',
      `zentile_bridge_redis_up ${g.redisUp ? 1 : 0}`,
    );
  }
  // Zero open links is likewise a value to report.
  if (g.peerLinks !== undefined) {
    lines.push(
      '# HELP zentile_bridge_peer_links Open links to other instances.',
      '# TYPE zentile_bridge_peer_links gauge',
      `zentile_bridge_peer_links ${g.peerLinks}`,
      '# HELP zentile_bridge_peer_refused_total Link sockets refused at the handshake.',
      '# TYPE zentile_bridge_peer_refused_total counter',
      `zentile_bridge_peer_refused_total ${g.peerRefused ?? 0}`,
    );
  }
  lines.push(
    '# HELP process_resident_memory_bytes Resident memory of the process.',
    '# TYPE process_resident_memory_bytes gauge',
    `process_resident_memory_bytes ${process.memoryUsage.rss()}`,
  );
  // The exposition format requires the last line to end with a line feed too.
  return `${lines.join('\n')}\n`;
}
