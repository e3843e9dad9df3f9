// What our sign-in page is measured beside, in the same run and on the same network: a bare page with
// one input, and a plain Vue 3 + Vant sign-in form built by the same tools, served compressed and cached
// as our own files are.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

export interface Site {
  url: string;
  close(): void;
}

/**
 * Bodies in `files` must already be brotli: the encoding header goes out on each hit without a
 * look at Accept-Encoding.
 */
function serve(files: Map<string, Buffer>): Promise<Site> {
  const server = createServer((req, res: ServerResponse) => {
    // The base only lets a bare path parse; the query is dropped, so `/?a=1` looks up
    // `/index.html`.
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html');
    const body = files.get(path);
    if (!body) return res.writeHead(404).end();
    // Vite puts a content hash in asset names, so a year's caching can't go stale; the HTML keeps
    // its name and must be revalidated.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Encoding': 'br',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(body);
  });
  // Port 0 takes any free port, known only once listening. close() alone would wait for
  // connections still in use.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close().closeAllConnections() }),
    ),
  );
}

const compress = (data: Buffer | string) => brotliCompressSync(data);

/**
 * The placeholder is what run.ts's `ready` mark looks for; with another text the mark would time
 * out.
 */
export function serveBare(): Promise<Site> {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><input placeholder="请输入账号"></body></html>';
  return serve(new Map([['/index.html', compress(html)]]));
}

export async function servePlainForm(outDir: string): Promise<Site> {
  // Vite resolves a relative outDir against root, hence the join with the working directory.
  // Outside root it is emptied only on request, and leftovers would be served too.
  await build({
    configFile: false,
    root: 'bench/plain',
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: join(process.cwd(), outDir), emptyOutDir: true, target: 'es2022' },
  });
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  // `bench/out/plain/assets/a.js` becomes the key `/assets/a.js`; compressing here keeps that work
  // out of the measured requests.
  return serve(new Map(walk(outDir).map((file) => [`/${relative(outDir, file)}`, compress(readFileSync(file))])));
}
