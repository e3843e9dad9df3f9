import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProxy } from '../src/proxy.ts';

let upstream: FastifyInstance;
let proxy: FastifyInstance;

beforeAll(async () => {
  // Stands in for a real service: echoes what reached it.
  upstream = Fastify();
  upstream.removeAllContentTypeParsers();
  upstream.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  const echo = (body: unknown, headers: Record<string, unknown>, url: string) => ({
    url,
    type: headers['content-type'],
    body: Buffer.isBuffer(body) ? body.toString('base64') : '',
  });
  upstream.post('/svc/api.php', async (request) => ({ ret: 200, data: echo(request.body, request.headers, request.url), msg: '' }));
  upstream.post('/include/upload.inc.php', async (request) => ({ turl: 'https://img.example/1.png', msg: '', echo: echo(request.body, request.headers, request.url) }));
  await upstream.listen({ port: 0, host: '127.0.0.1' });
  const { port } = upstream.server.address() as AddressInfo;
  proxy = await createProxy({ endpoint: `http://127.0.0.1:${port}/svc/api.php` });
});
afterAll(async () => {
  await proxy.close();
  await upstream.close();
});

describe('the proxy to a real service', () => {
  it('passes an operation through unchanged', async () => {
    const body = 'getService=qvl&getAction=newlogin&uname=13800000001&pwd=%E5%AF%86';
    const res = await proxy.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    expect(res.statusCode).toBe(200);
    const { data } = res.json<{ data: { url: string; type: string; body: string } }>();
    expect(data).toEqual({ url: '/svc/api.php', type: 'application/x-www-form-urlencoded', body: Buffer.from(body).toString('base64') });
  });

  it('passes an upload to the upload path of the same host, with its query and bytes', async () => {
    const bytes = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="Filedata"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      Buffer.from(Array.from({ length: 300000 }, (_, i) => i % 256)),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const res = await proxy.inject({
      method: 'POST',
      url: '/include/upload.inc.php?mod=qvl&type=single',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: bytes,
    });
    const answer = res.json<{ turl: string; echo: { url: string; type: string; body: string } }>();
    expect(answer.turl).toBe('https://img.example/1.png');
    expect(answer.echo.url).toBe('/include/upload.inc.php?mod=qvl&type=single');
    expect(answer.echo.type).toBe('multipart/form-data; boundary=b');
    expect(Buffer.from(answer.echo.body, 'base64').equals(bytes)).toBe(true);
  });

  it('serves the client settings itself', async () => {
    const res = await proxy.inject({ method: 'GET', url: '/settings.json' });
    expect(res.json()).toEqual({ serviceEndpoint: 'api.php', timeout: 60000 });
  });

  it('answers in the envelope when the service cannot be reached', async () => {
    // A port that was just released has nobody listening on it.
    const gone = Fastify();
    await gone.listen({ port: 0, host: '127.0.0.1' });
    const { port } = gone.server.address() as AddressInfo;
    await gone.close();
    const unreachable = await createProxy({ endpoint: `http://127.0.0.1:${port}/api.php` });
    try {
      const res = await unreachable.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ ret: 502, data: '', msg: '无法连接服务，请稍后再试' });
    } finally {
      await unreachable.close();
    }
  });
});
