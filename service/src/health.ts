import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/**
 * GET /healthz, for a proxy or a process manager: 200 while the database answers, 503 when it does not; no session needed.
 * While the service stops, Fastify itself answers 503, so a proxy sends new requests elsewhere.
 */
export function registerHealth(app: FastifyInstance, db: Database): void {
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
    try {
      // Reads a page of the file, which a bare SELECT 1 would not.
      db.prepare('SELECT 1 FROM settings LIMIT 1').get();
      return 'ok';
    } catch (err) {
      request.log.error({ err }, 'database unavailable');
      return reply.code(503).send('database unavailable');
    }
  });
}
