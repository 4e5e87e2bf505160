/*
 * Counts and times answered requests and renders the figures as Prometheus text. The onSend hook
 * in plugin.ts calls in once per reply outside the operations paths, while the store and Redis
 * gauges are read through callbacks only when the text is rendered. Everything hangs on one
 * registry, so a scrape shows this instance alone.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from '../store/sql.js';

export type Outcome = 'ok' | 'refused' | 'inactive' | 'limited' | 'client_error' | 'error';

/** One instance's counters, in a registry of its own (tests run many servers in one process). */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'endpoint' | 'outcome'>;
  private readonly latency: Histogram<'endpoint'>;
  private readonly refusals: Counter<'kind'>;

  constructor(pool: () => PoolUse | null, redisUp: () => boolean | null = () => null) {
    // Without this list prom-client would use its global registry, where a second instance's
    // metrics of the same names throw.
    const registers = [this.registry];
    // Process figures, event-loop delay among them (nodejs_eventloop_lag_*).
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    this.requests = new Counter({
      name: 'varnikel_requests_total',
      help: 'Requests answered, by endpoint and outcome.',
      labelNames: ['endpoint', 'outcome'],
      registers,
    });
    this.latency = new Histogram({
      name: 'varnikel_request_duration_seconds',
      help: 'Time from a request arriving to its reply handed to the socket, by endpoint.',
      labelNames: ['endpoint'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.refusals = new Counter({
      name: 'varnikel_limiter_refusals_total',
      help: 'Requests refused by a limit, by which limit.',
      labelNames: ['kind'],
      registers,
    });
    const state = (name: string, help: string, read: (use: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers,
        // Runs at each scrape. While the pool is null, as before the store opens, the gauge keeps
        // its last value, 0 at first.
        collect() {
          const use = pool();
          if (use) this.set(read(use));
        },
      });
    state('varnikel_store_connections_max', 'Connections the store may open.', (u) => u.max);
    state('varnikel_store_connections_open', 'Connections to the store open now.', (u) => u.open);
    state('varnikel_store_connections_idle', 'Open connections to the store not in use.', (u) => u.idle);
    state('varnikel_store_waiting', 'Queries waiting for a connection to the store.', (u) => u.waiting);
    new Gauge({
      name: 'varnikel_redis_connected',
      help: 'Whether the shared limits are counted in Redis (1) or, Redis unreachable, in memory (0).',
      registers,
      collect() {
        const up = redisUp();
        if (up !== null) this.set(up ? 1 : 0);
      },
    });
  }

  // Each label set's series, looked up once: prom-client hashes the labels on every call otherwise.
  private readonly series = new Map<string, { count: () => void; time: (seconds: number) => void }>();

  answered(endpoint: string, outcome: Outcome, seconds: number): void {
    // No outcome contains a space, so two different pairs cannot share a key. Entries are never
    // dropped, so endpoint must come from a bounded set; the caller folds made-up names into one
    // label.
    const key = `${endpoint} ${outcome}`;
    let series = this.series.get(key);
    if (!series) {
      const counter = this.requests.labels({ endpoint, outcome });
      // The outcomes of one endpoint share this histogram series: "ok" and "error" have separate
      // counters but one latency distribution.
      const histogram = this.latency.labels({ endpoint });
      series = { count: () => counter.inc(), time: (s) => histogram.observe(s) };
      this.series.set(key, series);
    }
    series.count();
    // Seconds, to match the buckets: a 30 ms reply arrives as 0.03 and counts in the 0.05 bucket
    // and all above it.
    series.time(seconds);
  }

  /**
   * Counts in addition to answered: a limited request raises both this counter and the "limited"
   * outcome.
   */
  refused(kind: string): void {
    this.refusals.inc({ kind });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
