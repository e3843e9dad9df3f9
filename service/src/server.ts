import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { registerErrorEnvelope, type Envelope } from './envelope.ts';

/** Where log lines go when they are not written to standard output. */
export interface LogDestination {
  write(line: string): void;
}

/** What every server of ours takes: the substitute service and the proxy to a real one. */
export interface ServerOptions {
  /** true: log to standard output; a destination: log there; absent: no log. */
  logger?: boolean | LogDestination;
  /** A line for every request and its answer; off, the log holds only what went wrong and what the service says. */
  logRequests?: boolean;
  /** Reverse proxies whose X-Forwarded-* headers are believed: addresses, CIDRs or "loopback", comma-separated. */
  trustProxy?: string;
  /** Cookies always Secure, for a TLS proxy that sends no X-Forwarded-Proto; otherwise Secure when reached over HTTPS. */
  secureCookies?: boolean;
  /** How long a request may take to arrive, in ms; shorter only in tests. */
  timeouts?: typeof TIMEOUTS;
  /** Origins besides the server's own whose pages may send it requests that change something (a native shell's, say). */
  allowedOrigins?: readonly string[];
}

const FOREIGN_ORIGIN = '来源不符，请在本站页面内操作';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The operator's list of extra origins ("https://a.example, capacitor://localhost"), as origins. */
export function parseOrigins(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = new URL(entry).origin;
      // Schemes of their own (a native shell's) have an opaque origin: the entry is kept as written.
      return origin === 'null' ? entry.replace(/\/+$/, '') : origin;
    });
}

/**
 * Whether a request comes from a page of this server, of an allowed origin, or from no browser page at all.
 * Cookies are SameSite, but a page on another port of this host, or on a sibling sub-domain, is same-site:
 * the browser's own Sec-Fetch-Site and Origin tell it apart.
 */
export function fromAllowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin') return true;
  const origin = request.headers.origin;
  // Neither header: not sent by a browser's page (a tool on the command line, another server).
  if (origin === undefined) return site === undefined || site === 'none';
  if (allowed.has(origin)) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The origins besides the server's own whose pages may change something. */
    allowedOrigins: ReadonlySet<string>;
    /** Cookies always Secure (a TLS proxy in front that sends no X-Forwarded-Proto). */
    secureCookies: boolean;
  }
}

/**
 * The name a cookie of ours goes by on this request: when it is Secure, with the __Host- prefix, which the browser
 * keeps only for a Secure cookie of this very host and path /, so no sibling sub-domain and no plain-HTTP page can plant one.
 */
export function cookieName(request: FastifyRequest, name: string): string {
  return request.server.secureCookies || request.protocol === 'https' ? `__Host-${name}` : name;
}

/** Requests that may change something are refused unless they come from an allowed origin; each endpoint answers in its own shape. */
function registerOriginCheck(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.decorate('allowedOrigins', allowed);
  app.addHook('onRequest', (request, reply, done) => {
    if (SAFE_METHODS.has(request.method) || fromAllowedOrigin(request, allowed)) return done();
    request.log.warn(
      { origin: request.headers.origin, site: request.headers['sec-fetch-site'], url: request.url.split('?')[0] },
      'refused a request of another origin',
    );
    const url = request.routeOptions.url;
    reply.header('cache-control', 'no-store');
    if (url === '/api.php') return void reply.code(200).send({ ret: 403, data: '', msg: FOREIGN_ORIGIN });
    if (url === '/include/upload.inc.php') return void reply.code(403).send({ turl: '', msg: FOREIGN_ORIGIN });
    return void reply.code(403).send({ ret: 403, data: null, msg: FOREIGN_ORIGIN });
  });
}

export const TIMEOUTS = {
  // Not one byte for this long: the phone is gone, or never meant to finish its body.
  idle: 30_000,
  // The whole request, headers and body. The client gives up on an upload after 60 s, so a slow phone
  // that is still sending is never cut; one that trickles a byte now and then is, at 75 s.
  request: 75_000,
  headers: 20_000,
  // How often Node looks for requests past the two limits above; its default (30 s) would add as much again.
  check: 5_000,
};

export function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    // Standard output through the same stream as console.log, so the two keep their order.
    stream: logger === true ? process.stdout : logger,
    // Request bodies hold passwords and cookies hold session ids; neither is ever written.
    redact: { paths: ['req.body', 'req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'], censor: '[redacted]' },
    serializers: {
      // Query strings carry push client ids; the path is enough to follow a request.
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], ip: req.ip }),
    },
  };
}

/**
 * A Fastify instance with the security headers, the cookie rules and the error envelope.
 * `mediaSources`: where the client loads pictures and announcements from, besides this origin.
 */
export async function createServer(options: ServerOptions & { bodyLimit?: number; mediaSources: readonly string[] }): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? TIMEOUTS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new LogController({ disableRequestLogging: options.logRequests !== true }),
    bodyLimit: options.bodyLimit,
    trustProxy: options.trustProxy ?? false,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.check },
  });
  registerErrorEnvelope(app);
  registerPostOnly(app);
  registerOriginCheck(app, new Set(options.allowedOrigins));
  app.decorate('secureCookies', options.secureCookies === true);
  endConnectionsWhileStopping(app);
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The build loads every script from a file of its own: nothing inline, nothing evaluated.
        // WebAssembly may compile (the code scanner's reader), which lets no text run as script.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Vant positions popups with style attributes, and rich texts from the service carry them.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // QR codes are drawn to data: URLs, picked photos are blob: URLs.
        imgSrc: ["'self'", 'data:', 'blob:', ...options.mediaSources],
        mediaSrc: ["'self'", 'blob:', ...options.mediaSources],
        fontSrc: ["'self'", 'data:'],
        // 'self' takes in the push channel's ws:/wss: on this host.
        connectSrc: ["'self'"],
        // The service worker and the manifest of the installable app.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Pictures and announcements are embedded by clients on other origins (a native shell, another host name).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether a host is HTTPS-only is for the TLS proxy in front of it to declare.
    strictTransportSecurity: false,
  });
  // Every answer (static files, errors) is never sniffed into another type and may be embedded elsewhere;
  // set on the raw response, as helmet does, so that nothing can leave without them.
  const everyAnswer = headers.filter(([name]) => EVERY_ANSWER.has(name));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of everyAnswer) reply.raw.setHeader(name, value);
    done();
  });
  // The rest rules what a document or a worker may do; on a script, a style or an operation's answer it
  // governs nothing and only costs bytes on a phone's network.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (governs(request.url, reply.getHeader('content-type'))) for (const [name, value] of headers) reply.header(name, value);
    done(null, payload);
  });
  // Defaults of every cookie set: "auto" is Secure when the request came over HTTPS (X-Forwarded-Proto counts only from a trusted proxy).
  await app.register(fastifyCookie, { parseOptions: { secure: options.secureCookies ? true : 'auto' } });
  return app;
}

const EVERY_ANSWER = new Set(['x-content-type-options', 'cross-origin-resource-policy']);

/** Whether an answer is a document (a page, or a picture that can run script) or the service worker's script. */
function governs(url: string, type: unknown): boolean {
  return /^(text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/.test(String(type ?? '')) || /\/sw\.js$/.test(url.split('?')[0]);
}

/**
 * Helmet's headers for these options, worked out once on a response of our own: none of them depends
 * on the request, and building them per request was a large share of a small operation's cost.
 */
function securityHeaders(options: HelmetOptions): readonly (readonly [string, string])[] {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(options)(response.req, response, (err) => {
    if (err) throw err;
  });
  return Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)] as const);
}

/**
 * While the server stops, each answer ends its connection: a request under way is finished, and its kept-alive
 * connection then does not hold the stop up (Node closes only the connections idle when the stop begins).
 */
function endConnectionsWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Operations are form POSTs; any other method on the endpoint is answered in the envelope, not with Fastify's 404. */
function registerPostOnly(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'],
    url: '/api.php',
    handler: (_request, reply): Envelope => {
      reply.code(405).header('Allow', 'POST');
      return { ret: 405, data: '', msg: '请使用POST请求' };
    },
  });
}
