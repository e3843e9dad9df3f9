// The phone's network as a proxy in front of one origin: every byte the browser exchanges with it
// (the page's, the service worker's, the push channel's) crosses here, is delayed and paced like a
// mobile link, and is counted as it goes on the wire, headers included.
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

export interface Link {
  /** Round trip in ms: each request waits one, and each new connection one more for its handshake. */
  rtt: number;
  /** Bytes per second towards the phone, shared by everything on the link. */
  down: number;
}

export interface Exchange {
  url: string;
  /** The operation a form POST names (its getAction). */
  action?: string;
  start: number;
  end: number;
  /** How long the service took to answer (from the request reaching it to its answer's head), in ms. */
  service: number;
}

export interface Network {
  /** For the browser context: `{ server }`, with loopback not bypassed. */
  proxy: { server: string; bypass: string };
  /** Bytes towards the phone and requests since the last `reset`. */
  down(): number;
  requests(): number;
  /** The requests since the last `reset`, with their times (performance.now() of this process). */
  exchanges(): Exchange[];
  /** Requests not yet answered in full. */
  open(): number;
  reset(): void;
  close(): void;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function startNetwork(target: string, link: Link): Promise<Network> {
  const origin = new URL(target);
  const sockets = new Set<Socket>();
  // Bytes of sockets already closed, and where the open ones stood at the last reset.
  let closedBytes = 0;
  const offset = new Map<Socket, number>();
  let exchanges: Exchange[] = [];
  let open = 0;
  // The link towards the phone is one pipe: a chunk leaves when the ones before it have.
  let freeAt = 0;
  const pace = () =>
    new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        const now = performance.now();
        freeAt = Math.max(now, freeAt) + (chunk.length / link.down) * 1000;
        setTimeout(() => done(null, chunk), freeAt - now);
      },
    });
  const fresh = new WeakSet<Socket>();

  const server = createServer(async (req: IncomingMessage, res) => {
    const entry: Exchange = { url: req.url ?? '', start: performance.now(), end: 0, service: 0 };
    exchanges.push(entry);
    open++;
    const handshake = fresh.has(req.socket) ? link.rtt : 0;
    fresh.delete(req.socket);
    // Half the round trip out, half back: the answer starts one round trip after the request left.
    await wait(handshake + link.rtt / 2);
    const url = new URL(req.url ?? '/', origin);
    const forwarded = performance.now();
    const upstream = forward(url, { method: req.method, headers: { ...req.headers, host: origin.host } }, async (answer) => {
      entry.service = performance.now() - forwarded;
      await wait(link.rtt / 2);
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(pace()).pipe(res);
      res.on('finish', () => {
        entry.end = performance.now();
        open--;
      });
    });
    upstream.on('error', () => {
      open--;
      res.destroy();
    });
    // Read as it goes up (a listener set earlier would let the body flow away before the pipe).
    if (/urlencoded/.test(req.headers['content-type'] ?? '')) {
      const body: Buffer[] = [];
      req.on('data', (chunk: Buffer) => body.push(chunk));
      req.on('end', () => (entry.action = new URLSearchParams(Buffer.concat(body).toString()).get('getAction') ?? undefined));
    }
    req.pipe(upstream);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    fresh.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten - (offset.get(socket) ?? 0);
      sockets.delete(socket);
    });
  });
  // WebSockets through a proxy are tunnelled.
  server.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = connect(Number(origin.port), origin.hostname, async () => {
      await wait(link.rtt);
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(pace()).pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    // Either end gone takes the other with it: a tunnel left open would keep the bench from exiting.
    for (const side of [upstream, socket]) {
      side.on('error', end);
      side.on('close', end);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        proxy: { server: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bypass: '<-loopback>' },
        down: () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten - (offset.get(s) ?? 0), 0),
        requests: () => exchanges.length,
        exchanges: () => exchanges,
        open: () => open,
        reset() {
          closedBytes = 0;
          for (const s of sockets) offset.set(s, s.bytesWritten);
          exchanges = [];
        },
        close() {
          for (const s of sockets) s.destroy();
          server.close();
        },
      }),
    ),
  );
}

/**
 * How many round trips deep a set of requests was: a request that started after another ended is one deeper
 * (an upper bound: it need not have waited for it). The deepest of those `counted` picks, all by default.
 */
export function depth(exchanges: Exchange[], counted: (e: Exchange) => boolean = () => true): number {
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  const deep = new Map<Exchange, number>();
  for (const e of sorted) deep.set(e, 1 + Math.max(0, ...sorted.filter((d) => d.end && d.end <= e.start).map((d) => deep.get(d) ?? 0)));
  return Math.max(0, ...sorted.filter(counted).map((e) => deep.get(e) ?? 0));
}
