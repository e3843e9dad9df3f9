/*
 * Answers form posts to /api.php by looking up the operation the body names and running its
 * handler. The cookies supply the session and the certified user, and the role decides which
 * fields are accepted. Handlers change cookies only through the functions baseContext gives them.
 * What a handler returns, or the Refusal thrown on the way, leaves as an envelope whose ret
 * carries the outcome.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { operations } from './operations/index.ts';
import { internalError, Serialized, type Envelope } from './envelope.ts';
import { cookieName } from './server.ts';
import { checkFields, forbidden, mayCall, notSignedIn, rawField, Refusal, fieldDefsFor, type OpenContext } from './operation.ts';
import {
  CERTIFICATION_COOKIE,
  CERTIFICATION_LIFETIME,
  createCertificationToken,
  createSession,
  dropSession,
  findCertificationUid,
  findSession,
  SESSION_COOKIE,
} from './session.ts';

/**
 * Parameters after the semicolon are cut off, so "application/x-www-form-urlencoded;
 * charset=UTF-8" still counts; a missing header does not.
 */
const isForm = (request: FastifyRequest) => (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/x-www-form-urlencoded';

type BaseContext = Omit<OpenContext, 'session'>;

function baseContext(service: ServiceContext, request: FastifyRequest, reply: FastifyReply): BaseContext {
  const sessionCookie = cookieName(request, SESSION_COOKIE);
  const certificationCookie = cookieName(request, CERTIFICATION_COOKIE);
  const presented = request.cookies[sessionCookie];
  const now = nowSeconds();
  const cookie = { httpOnly: true, sameSite: 'strict', path: '/' } as const;
  return {
    service,
    db: service.db,
    now,
    address: request.ip,
    // Drops the session the request came with first, so signing in again replaces it instead of
    // leaving both usable.
    startSession(uid) {
      dropSession(service.db, presented);
      reply.setCookie(sessionCookie, createSession(service.db, uid, now), cookie);
    },
    // Clears with the same path the cookie was set with; under another path the browser would keep
    // it.
    endSession() {
      dropSession(service.db, presented);
      reply.clearCookie(sessionCookie, cookie);
    },
    // Unlike the session cookie, which has no maxAge and ends with the browser session, this one
    // expires by itself.
    allowCertification(uid) {
      reply.setCookie(certificationCookie, createCertificationToken(service.db, uid, now), { ...cookie, maxAge: CERTIFICATION_LIFETIME });
    },
    certifying: findCertificationUid(service.db, request.cookies[certificationCookie], now),
  };
}

/** The session, the role and every declared field are checked here, before the handler runs. */
async function run(service: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (!isForm(request) || typeof request.body !== 'object' || request.body === null) throw new Refusal('请求格式错误');
  const body = request.body as Readonly<Record<string, unknown>>;
  if (rawField(body, 'getService') !== 'qvl') throw new Refusal('未知的服务');
  const action = rawField(body, 'getAction') ?? '';
  if (action.trim() === '') throw new Refusal('缺少参数getAction');
  const served = operations.get(action);
  if (!served) throw new Refusal(`不支持的操作：${action}`);
  const base = baseContext(service, request, reply);
  const session = findSession(service.db, request.cookies[cookieName(request, SESSION_COOKIE)], base.now);
  // Open operations run before the sign-in check, so their handlers must cope with an undefined
  // session.
  if (served.open) return served.run({ ...base, session }, checkFields(service.db, session, served.def.fields, body));
  if (!session) throw notSignedIn();
  if (!mayCall(served, session.role)) throw served.refused === undefined ? forbidden() : new Refusal(served.refused, 403);
  return served.run({ ...base, session }, checkFields(service.db, session, fieldDefsFor(served, session.role), body));
}

export function registerApi(app: FastifyInstance, service: ServiceContext): void {
  app.post('/api.php', async (request, reply): Promise<Envelope | string> => {
    try {
      const data = await run(service, request, reply);
      // The JSON is already text and is spliced in unparsed; the type is set because Fastify sends
      // strings as plain text.
      if (data instanceof Serialized) {
        reply.type('application/json; charset=utf-8');
        return `{"ret":200,"data":${data.json},"msg":""}`;
      }
      // Null and undefined become ''; 0 and false pass through.
      return { ret: 200, data: data ?? '', msg: '' };
    } catch (err) {
      if (err instanceof Refusal) return { ret: err.ret, data: '', msg: err.message };
      request.log.error({ err }, 'operation failed');
      return internalError();
    }
  });
}
