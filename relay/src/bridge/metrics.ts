// Counters of one bridge instance, served as plain text in the Prometheus
// exposition format so any scraper can read them.

export type CloseReason = 'oversize' | 'not_json' | 'binary' | 'rate' | 'slow' | 'half_open' | 'dead';
export type RefuseReason = 'token' | 'pending' | 'busy' | 'draining' | 'unavailable';

export interface BridgeMetrics {
  framesRouted: number;
  routeMisses: number;
  refused: Record<RefuseReason, number>;
  closed: Record<CloseReason, number>;
}

export function createMetrics(): BridgeMetrics {
  return {
    framesRouted: 0,
    routeMisses: 0,
    refused: { token: 0, pending: 0, busy: 0, draining: 0, unavailable: 0 },
    closed: { oversize: 0, not_json: 0, binary: 0, rate: 0, slow: 0, half_open: 0, dead: 0 },
  };
}

export interface Gauges {
  relays: number;
  clients: number;
  pending: number;
  /** Absent when the instance runs without Redis. */
  redisUp?: boolean;
}

export function renderMetrics(m: BridgeMetrics, g: Gauges): string {
  const lines = [
    '# HELP zentile_bridge_connections Open sockets by kind.',
    '# TYPE zentile_bridge_connections gauge',
    `zentile_bridge_connections{kind="relay"} ${g.relays}`,
    `zentile_bridge_connections{kind="client"} ${g.clients}`,
    `zentile_bridge_connections{kind="pending"} ${g.pending}`,
    '# HELP zentile_bridge_frames_routed_total Envelopes delivered to their target.',
    '# TYPE zentile_bridge_frames_routed_total counter',
    `zentile_bridge_frames_routed_total ${m.framesRouted}`,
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
  if (g.redisUp !== undefined) {
    lines.push(
      '# HELP zentile_bridge_redis_up Whether the link to Redis is ready.',
      '# TYPE zentile_bridge_redis_up gauge',
      `zentile_bridge_redis_up ${g.redisUp ? 1 : 0}`,
    );
  }
  lines.push(
    '# HELP process_resident_memory_bytes Resident memory of the process.',
    '# TYPE process_resident_memory_bytes gauge',
    `process_resident_memory_bytes ${process.memoryUsage.rss()}`,
  );
  return `${lines.join('\n')}\n`;
}
