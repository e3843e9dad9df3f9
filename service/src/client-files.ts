import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

/** The client reads its endpoint at run time; relative to the page, so one build serves any host. */
export const clientSettings = { serviceEndpoint: 'api.php', timeout: 60000 };

export async function registerClientFiles(app: FastifyInstance, staticDir: string | undefined, settings: object = clientSettings): Promise<void> {
  app.get('/settings.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return settings;
  });
  if (!staticDir) return;
  await app.register(fastifyStatic, {
    root: resolve(staticDir),
    // The build writes .br and .gz beside each text file.
    preCompressed: true,
    // Our own Cache-Control below; the plugin's default would overwrite it with max-age=0.
    cacheControl: false,
    setHeaders(reply, path) {
      // Hashed assets never change; the page itself is checked at every start.
      reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
