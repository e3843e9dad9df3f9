import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { registerApi } from './api.ts';
import { registerAudio, reminderSoundPath } from './audio.ts';
import { CAPABILITIES } from '../../protocol/reports.ts';
import { clientSettings, registerClientFiles } from './client-files.ts';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase, writeSettings } from './db/index.ts';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './db/seed.ts';
import { DEFAULT_SIGNIN_LIMITS, writeSignInLimits, type SignInLimits } from './db/signin-limit.ts';
import { registerDemoTools } from './demo.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { registerHealth } from './health.ts';
import { registerMedia } from './media.ts';
import { registerPaymentSandbox } from './payment.ts';

// The location picker's map tiles: the one tile host the client uses.
const MAP_TILES = 'https://tile.openstreetmap.org';
import { POINTS_CEILING_KEY, POINTS_CHANGE_CEILING } from './operations/members.ts';
import type { AppConfig } from './operations/shop.ts';
import { closePushChannels, registerPush } from './push.ts';
import { startReaders } from './readers.ts';
import { PUSH_SERVICE_HOSTS, type Resolve } from './pushDestinations.ts';
import { PushHub } from './pushHub.ts';
import { createServer, type ServerOptions } from './server.ts';
import { LoggedCodeSender } from './smsSender.ts';
import { DEFAULT_SESSION_IDLE, SESSION_IDLE_KEY } from './session.ts';
import { registerUploads, type UploadLimits } from './uploads.ts';
import { WebPushSender } from './webpush.ts';
import type { Agent } from 'node:https';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's shared parts, for the demo tools and for tests. */
    quorvel: ServiceContext;
  }
}

export interface ServiceOptions extends ServerOptions {
  /** SQLite file; ":memory:" for a throw-away database. */
  dbFile?: string;
  /** The built client, served at "/". */
  staticDir?: string;
  /** Where uploaded pictures are kept. */
  uploadDir?: string;
  /** Password of the demo accounts, used only when seeding an empty database. */
  demoPassword?: string;
  /** Enables POST /demo/order and GET /demo/sms (answered for loopback callers only). */
  demoTools?: boolean;
  /** Overrides of the update configuration, written at start. */
  appConfig?: Partial<AppConfig>;
  /** Origin under which clients reach the service, for absolute picture and audio URLs. */
  publicUrl?: string;
  /** Seconds a session may go unused before it ends. */
  sessionIdle?: number;
  /** Points one change by staff may add or take. */
  pointsChangeCeiling?: number;
  /** What one shop may upload and how long unnamed pictures are kept. */
  uploadLimits?: UploadLimits;
  /** Failed sign-ins taken before the next is refused; kept in the database at every start. */
  signInLimits?: SignInLimits;
  /** Host names of the push services that subscriptions may name; the browsers' own by default. */
  pushHosts?: readonly string[];
  /** How push service names are resolved (tests stand in for DNS). */
  pushResolve?: Resolve;
  /** The connection to the push services, without our address check: for a test's stand-in only. */
  pushAgent?: Agent;
  /** Limits against floods that differ from the defaults. */
  limits?: Partial<Limits>;
}

const BODY_LIMIT = 64 * 1024;

/** The database of `npm start` and `npm run demo:reset` when QUORVEL_DB names none. */
export const DEFAULT_DB_FILE = fileURLToPath(new URL('../../data/quorvel.sqlite', import.meta.url));

export async function createService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile ?? DEFAULT_DB_FILE);
  try {
    await seedDemo(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, nowSeconds());
    if (options.appConfig) writeSettings(db, options.appConfig);
    writeSignInLimits(db, options.signInLimits ?? DEFAULT_SIGNIN_LIMITS);
    writeSettings(db, {
      [POINTS_CEILING_KEY]: options.pointsChangeCeiling ?? POINTS_CHANGE_CEILING,
      [SESSION_IDLE_KEY]: options.sessionIdle ?? DEFAULT_SESSION_IDLE,
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const publicUrl = (options.publicUrl ?? 'http://localhost:8080').replace(/\/+$/, '');
  const app = await createServer({
    ...options,
    bodyLimit: BODY_LIMIT,
    mediaSources: [new URL(publicUrl).origin, MAP_TILES],
    // Pages reached under the public address are our own, whatever Host header the proxy in front sends.
    allowedOrigins: [new URL(publicUrl).origin, ...(options.allowedOrigins ?? [])],
  });
  const contact = publicUrl.startsWith('https:') ? publicUrl : `mailto:push@${new URL(publicUrl).hostname}`;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const service: ServiceContext = {
    db,
    push: new PushHub(
      new WebPushSender(db, {
        contact,
        hosts: options.pushHosts ?? PUSH_SERVICE_HOSTS,
        ...(options.pushResolve ? { resolve: options.pushResolve } : {}),
        ...(options.pushAgent ? { agent: options.pushAgent } : {}),
      }),
      limits,
    ),
    limits,
    uploadDir: options.uploadDir ?? 'data/uploads',
    publicUrl,
    codeSender: new LoggedCodeSender((line) => app.log.info(line)),
    readers: startReaders(db, options.dbFile ?? DEFAULT_DB_FILE, (err) => app.log.error({ err }, 'reader thread failed')),
  };

  app.decorate('quorvel', service);
  app.log.warn('短信验证码只写进本日志，不会发出真实短信（开发用短信发送器）');
  app.addHook('onClose', async () => {
    await service.readers.close();
    db.close();
  });
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4096 },
    // Instead of the plugin's close without a code, which devices take for a network failure and wait on.
    preClose: (done) => {
      closePushChannels(service);
      app.websocketServer.close();
      done();
    },
  });
  registerHealth(app, db);
  registerApi(app, service);
  registerPush(app, service);
  registerAudio(app);
  registerMedia(app);
  await registerUploads(app, service, options.uploadLimits);
  if (options.demoTools) registerDemoTools(app, service, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  registerPaymentSandbox(app, db);
  await registerClientFiles(app, options.staticDir, {
    ...clientSettings,
    paymentSandbox: 'sandbox/pay',
    reminderSound: reminderSoundPath(),
    capabilities: CAPABILITIES,
  });
  await app.ready();
  return app;
}
