import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerClientFiles } from './client-files.ts';
import { createServer, type ServerOptions } from './server.ts';

export interface ProxyOptions extends ServerOptions {
  /** URL of the real service's api.php; the upload path is taken on the same host. */
  endpoint: string;
  staticDir?: string;
}

const TIMEOUT = 60000;

/** Serves the client and passes its two kinds of POST on to a real service, so the browser needs no CORS. */
export async function createProxy(options: ProxyOptions): Promise<FastifyInstance> {
  const api = new URL(options.endpoint);
  const upload = new URL('/include/upload.inc.php', api);
  // A real service may hand out pictures from any host of its own.
  const app = await createServer({ ...options, mediaSources: [api.origin, 'https:'] });

  async function forward(target: URL, request: FastifyRequest, reply: FastifyReply) {
    const url = new URL(target);
    url.search = new URL(request.url, 'http://proxy').search;
    const headers: Record<string, string> = {};
    const type = request.headers['content-type'];
    if (type) headers['content-type'] = type;
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers,
        body: Readable.toWeb(request.raw) as ReadableStream,
        duplex: 'half',
        signal: AbortSignal.timeout(TIMEOUT),
      });
      reply.code(answer.status).type(answer.headers.get('content-type') ?? 'application/json');
      return reply.send(answer.body ? Readable.fromWeb(answer.body as NodeReadableStream) : '');
    } catch (err) {
      request.log.warn({ err, target: url.origin + url.pathname }, 'service unreachable');
      return reply.code(502).send({ ret: 502, data: '', msg: '无法连接服务，请稍后再试' });
    }
  }

  await app.register(async (scope) => {
    // Bodies are streamed through untouched, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    scope.post('/api.php', (request, reply) => forward(api, request, reply));
    scope.post('/include/upload.inc.php', (request, reply) => forward(upload, request, reply));
  });
  await registerClientFiles(app, options.staticDir);
  await app.ready();
  return app;
}
