import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerApi, registerErrorEnvelope } from './api.ts';
import { registerAudio } from './audio.ts';
import { registerClientFiles } from './client-files.ts';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase, writeSettings } from './db/index.ts';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './db/seed.ts';
import { registerDemoTools } from './demo.ts';
import { registerMedia } from './media.ts';
import type { AppConfig } from './operations/shop.ts';
import { PushHub, registerPush } from './push.ts';
import { DevelopmentSmsSender } from './sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's shared parts, for the demo tools and for tests. */
    quorvel: ServiceContext;
  }
}

/** Where log lines go when they are not written to standard output. */
export interface LogDestination {
  write(line: string): void;
}

export interface ServiceOptions {
  /** SQLite file; ":memory:" for a throw-away database. */
  dbFile?: string;
  /** The built client, served at "/". */
  staticDir?: string;
  /** Where announcement audio files are written. */
  audioDir?: string;
  /** Password of the demo accounts, used only when seeding an empty database. */
  demoPassword?: string;
  /** Enables POST /demo/order and GET /demo/sms (answered for loopback callers only). */
  demoTools?: boolean;
  /** true: log to standard output; a destination: log there; absent: no log. */
  logger?: boolean | LogDestination;
  /** Overrides of the update configuration, written at start. */
  appConfig?: Partial<AppConfig>;
  /** Origin under which clients reach the service, for absolute picture and audio URLs. */
  publicUrl?: string;
}

const BODY_LIMIT = 64 * 1024;

export function loggerOptions(logger: ServiceOptions['logger']): FastifyServerOptions['logger'] {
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

export async function createService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile ?? 'data/quorvel.sqlite');
  try {
    await seedDemo(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, nowSeconds());
    if (options.appConfig) writeSettings(db, options.appConfig);
  } catch (err) {
    db.close();
    throw err;
  }
  const app = Fastify({ logger: loggerOptions(options.logger), bodyLimit: BODY_LIMIT });
  const service: ServiceContext = {
    db,
    push: new PushHub(),
    audioDir: options.audioDir ?? 'data/audio',
    publicUrl: (options.publicUrl ?? 'http://localhost:8080').replace(/\/+$/, ''),
    sms: new DevelopmentSmsSender((line) => app.log.info(line)),
  };

  app.decorate('quorvel', service);
  app.addHook('onClose', async () => db.close());
  registerErrorEnvelope(app);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  registerApi(app, service);
  registerPush(app, service);
  registerAudio(app, service);
  registerMedia(app);
  if (options.demoTools) registerDemoTools(app, service);
  await registerClientFiles(app, options.staticDir);
  await app.ready();
  return app;
}
