import type { FastifyInstance } from 'fastify';

/** The answer of every operation: `ret` 200 with its `data`, or a refusal's code and message. */
export interface Envelope {
  readonly ret: number;
  readonly data: unknown;
  readonly msg: string;
}

/** An answer's data already written as JSON (by a reader thread): sent as it is, not written again. */
export class Serialized<T> {
  declare readonly of: T;
  constructor(readonly json: string) {}
}

export const internalError = (): Envelope => ({ ret: 500, data: '', msg: '服务器繁忙，请稍后再试' });

/** Failures before a handler runs (unreadable, oversized or unsupported bodies) answer in the same envelope. */
export function registerErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const status = typeof err === 'object' && err !== null && 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    let envelope: Envelope;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      envelope = internalError();
    } else {
      envelope = { ret: 400, data: '', msg: status === 413 ? '请求内容过大' : '请求格式错误' };
    }
    // The client reads every operation's outcome from the envelope, never from the HTTP status.
    return reply.code(request.routeOptions.url === '/api.php' ? 200 : status).send(envelope);
  });
}
