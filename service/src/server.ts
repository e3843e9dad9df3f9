import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerErrorEnvelope } from './api.ts';

/** Where log lines go when they are not written to standard output. */
export interface LogDestination {
  write(line: string): void;
}

/** What every server of ours takes: the substitute service and the proxy to a real one. */
export interface ServerOptions {
  /** true: log to standard output; a destination: log there; absent: no log. */
  logger?: boolean | LogDestination;
  /** Reverse proxies whose X-Forwarded-* headers are believed: addresses, CIDRs or "loopback", comma-separated. */
  trustProxy?: string;
  /** Cookies always Secure, for a TLS proxy that sends no X-Forwarded-Proto; otherwise Secure when reached over HTTPS. */
  secureCookies?: boolean;
}

export function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    ...(logger === true ? {} : { stream: logger }),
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
  const app = Fastify({ logger: loggerOptions(options.logger), bodyLimit: options.bodyLimit, trustProxy: options.trustProxy ?? false });
  registerErrorEnvelope(app);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The build loads every script from a file of its own: nothing inline, nothing evaluated.
        scriptSrc: ["'self'"],
        // Vant positions popups with style attributes, and rich texts from the service carry them.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // QR codes are drawn to data: URLs, picked photos are blob: URLs.
        imgSrc: ["'self'", 'data:', 'blob:', ...options.mediaSources],
        mediaSrc: ["'self'", 'blob:', ...options.mediaSources],
        fontSrc: ["'self'", 'data:'],
        // 'self' takes in the push channel's ws:/wss: on this host.
        connectSrc: ["'self'"],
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
  // Defaults of every cookie set: "auto" is Secure when the request came over HTTPS (X-Forwarded-Proto counts only from a trusted proxy).
  await app.register(fastifyCookie, { parseOptions: { secure: options.secureCookies ? true : 'auto' } });
  return app;
}
