import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerClientFiles } from './client-files.ts';
import { createServer, type ServerOptions } from './server.ts';

export interface ProxyOptions extends ServerOptions {
  /** URL of the real service's api.php; the upload path is taken on the same host. */
  endpoint: string;
  staticDir?: string;
}

const TIMEOUT = 60000;
// Bodies are read whole, so they go on with their Content-Length: forms are small, full-size phone photos are not.
const API_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 20 * 1024 * 1024;

// Attributes that name the real service's host, or that we decide ourselves for our origin.
const REPLACED = /^(domain|secure|samesite|partitioned)$/i;

/**
 * A cookie of the real service, set again for our origin: no Domain, Path/HttpOnly/Max-Age/Expires kept,
 * Secure only when we are reached over HTTPS. Every request to us is same-site, and browsers refuse
 * SameSite=None without Secure, so None becomes Lax.
 */
function forOurOrigin(setCookie: string, secure: boolean): string {
  const [pair, ...attributes] = setCookie.split(';').map((part) => part.trim());
  const name = (attribute: string) => attribute.split('=')[0].trim();
  const strict = attributes.some((a) => name(a).toLowerCase() === 'samesite' && /=\s*strict$/i.test(a));
  const kept = attributes.filter((a) => a !== '' && !REPLACED.test(name(a)));
  return [pair, ...kept, strict ? 'SameSite=Strict' : 'SameSite=Lax', ...(secure ? ['Secure'] : [])].join('; ');
}

/** Serves the client and passes its two kinds of POST on to a real service, so the browser needs no CORS. */
export async function createProxy(options: ProxyOptions): Promise<FastifyInstance> {
  const api = new URL(options.endpoint);
  const upload = new URL('/include/upload.inc.php', api);
  // A real service may hand out pictures from any host of its own.
  const app = await createServer({ ...options, mediaSources: [api.origin, 'https:'] });

  async function forward(target: URL, request: FastifyRequest, reply: FastifyReply) {
    const url = new URL(target);
    url.search = new URL(request.url, 'http://proxy').search;
    // The addresses this request came through, farthest first: the peer's own, and before it what trusted proxies reported.
    const headers: Record<string, string> = { 'x-forwarded-for': [...(request.ips ?? [request.ip])].reverse().join(', ') };
    for (const name of ['content-type', 'cookie'] as const) {
      const value = request.headers[name];
      if (value) headers[name] = value;
    }
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers,
        body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
        signal: AbortSignal.timeout(TIMEOUT),
      });
      const body = Buffer.from(await answer.arrayBuffer());
      // The rule the session cookie of the substitute follows, too.
      const secure = options.secureCookies === true || request.protocol === 'https';
      for (const cookie of answer.headers.getSetCookie()) reply.header('set-cookie', forOurOrigin(cookie, secure));
      return reply
        .code(answer.status)
        .type(answer.headers.get('content-type') ?? 'application/json')
        .send(body);
    } catch (err) {
      request.log.warn({ err, target: url.origin + url.pathname }, 'service unreachable');
      return reply.code(502).send({ ret: 502, data: '', msg: '无法连接服务，请稍后再试' });
    }
  }

  await app.register(async (scope) => {
    // Bodies are passed on untouched, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.post('/api.php', { bodyLimit: API_LIMIT }, (request, reply) => forward(api, request, reply));
    scope.post('/include/upload.inc.php', { bodyLimit: UPLOAD_LIMIT }, (request, reply) => forward(upload, request, reply));
  });
  await registerClientFiles(app, options.staticDir);
  await app.ready();
  return app;
}
