import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

/** The client reads its endpoint at run time; relative to the page, so one build serves any host. */
export const clientSettings = { serviceEndpoint: 'api.php', timeout: 60000 };

export async function registerClientFiles(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  app.get('/settings.json', async () => clientSettings);
  if (staticDir) await app.register(fastifyStatic, { root: resolve(staticDir) });
}
