import fastifyFormbody from '@fastify/formbody';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { registerApi } from './api.ts';
import { registerAudio, reminderSoundPath } from './audio.ts';
import { clientSettings, registerClientFiles } from './client-files.ts';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase, writeSettings } from './db/index.ts';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './db/seed.ts';
import { registerDemoTools } from './demo.ts';
import { registerMedia } from './media.ts';
import { registerPaymentSandbox } from './payment.ts';

// The location picker's map tiles: the one tile host the client uses.
const MAP_TILES = 'https://tile.openstreetmap.org';
import type { AppConfig } from './operations/shop.ts';
import { registerPush } from './push.ts';
import { PushHub } from './pushHub.ts';
import { createServer, type ServerOptions } from './server.ts';
import { LoggedCodeSender } from './smsSender.ts';
import { registerUploads } from './uploads.ts';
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
  /** Where announcement audio files are written. */
  audioDir?: string;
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
  /** The connection to the browsers' push services (tests trust a stand-in's certificate through it). */
  pushAgent?: Agent;
}

const BODY_LIMIT = 64 * 1024;

/** The database of `npm start` and `npm run demo:reset` when QUORVEL_DB names none. */
export const DEFAULT_DB_FILE = fileURLToPath(new URL('../../data/quorvel.sqlite', import.meta.url));

export async function createService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile ?? DEFAULT_DB_FILE);
  try {
    await seedDemo(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, nowSeconds());
    if (options.appConfig) writeSettings(db, options.appConfig);
  } catch (err) {
    db.close();
    throw err;
  }
  const publicUrl = (options.publicUrl ?? 'http://localhost:8080').replace(/\/+$/, '');
  const app = await createServer({ ...options, bodyLimit: BODY_LIMIT, mediaSources: [new URL(publicUrl).origin, MAP_TILES] });
  const contact = publicUrl.startsWith('https:') ? publicUrl : `mailto:push@${new URL(publicUrl).hostname}`;
  const service: ServiceContext = {
    db,
    push: new PushHub(new WebPushSender(db, { contact, ...(options.pushAgent ? { agent: options.pushAgent } : {}) })),
    audioDir: options.audioDir ?? 'data/audio',
    uploadDir: options.uploadDir ?? 'data/uploads',
    publicUrl,
    codeSender: new LoggedCodeSender((line) => app.log.info(line)),
  };

  app.decorate('quorvel', service);
  app.addHook('onClose', async () => db.close());
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  registerApi(app, service);
  registerPush(app, service);
  registerAudio(app, service);
  registerMedia(app);
  await registerUploads(app, service);
  if (options.demoTools) registerDemoTools(app, service, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  registerPaymentSandbox(app, db);
  await registerClientFiles(app, options.staticDir, { ...clientSettings, paymentSandbox: 'sandbox/pay', reminderSound: reminderSoundPath() });
  await app.ready();
  return app;
}
