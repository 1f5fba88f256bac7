import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface Metrics {
  registry: Registry;
  /** Notifications handed to a provider, by channel (push, webpush, sms, email) and state (sent, failed, …). */
  deliveries: Counter<'channel' | 'state'>;
  /** Notifications waiting in the queue; the delivery worker sets it. */
  queueDepth: Gauge;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Prometheus metrics (prom-client): requests and their latency per route, time spent in SQLite
 * statements, the delivery queue and deliveries, and the process's own. Served at `/metrics` on a
 * port of its own (`METRICS_PORT`, no token: bind it where only the scraper reaches) or on the main
 * port with `Authorization: Bearer <METRICS_TOKEN>`; with neither set nothing is served.
 */
async function metrics(app: FastifyInstance): Promise<void> {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quillmere_' });
  const requests = new Counter({
    name: 'quillmere_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quillmere_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const statements = new Histogram({
    name: 'quillmere_db_statement_duration_seconds',
    help: 'Time spent in one SQLite statement',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1],
    registers: [registry],
  });
  const deliveries = new Counter({
    name: 'quillmere_deliveries_total',
    help: 'Notifications handed to a provider, by channel and state',
    labelNames: ['channel', 'state'] as const,
    registers: [registry],
  });
  const queueDepth = new Gauge({
    name: 'quillmere_delivery_queue_depth',
    help: 'Notifications waiting to be delivered',
    registers: [registry],
  });
  app.decorate('metrics', { registry, deliveries, queueDepth });
  app.store.observe((seconds) => statements.observe(seconds));

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path itself: ids and unknown paths would grow the label set.
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  const { token, port, host } = app.config.metrics;
  if (token !== null) {
    const expected = digest(`Bearer ${token}`);
    app.get('/metrics', async (request, reply) => {
      const given = request.headers.authorization;
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
        return reply.code(401).send({ success: false, message: 'Unauthorized' });
      }
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  }
  if (port !== null) {
    let server: Server | null = null;
    app.addHook('onReady', async () => {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
          response.writeHead(404).end();
          return;
        }
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => response.writeHead(500).end(),
        );
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject).listen(port, host, () => resolve());
      });
    });
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    });
  }
}

export default fp(metrics, { name: 'metrics' });
