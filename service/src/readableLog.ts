import type { LogDestination } from './server.ts';

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  err?: { message?: string };
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  target?: string;
}

const LEVELS: Record<number, string> = { 40: '警告：', 50: '错误：', 60: '严重错误：' };

// The messages Fastify and our handlers log in English, as the terminal shows them.
const MESSAGES: Record<string, string> = {
  'incoming request': '收到请求',
  'request completed': '已答复',
  'service unreachable': '无法连接服务',
  'operation failed': '操作出错',
  'request failed': '请求出错',
};

/** Fastify says where it listens; the start command prints the address itself, with the accounts. */
const LISTENING = /^Server listening at /;

function clock(ms: number | undefined): string {
  const at = new Date(ms ?? Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** One log record as a line a person reads at the terminal: the time, how grave, what happened. */
export function readableLine(json: string): string | null {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json.trimEnd();
  }
  const msg = entry.msg ?? '';
  if (LISTENING.test(msg)) return null;
  const parts = [`[${clock(entry.time)}]`, `${LEVELS[entry.level ?? 30] ?? ''}${MESSAGES[msg] ?? msg}`];
  // Requests are logged only on demand; their id ties the answer to its request.
  if (entry.reqId && (entry.req || entry.res)) parts.push(entry.reqId);
  if (entry.req?.method) parts.push(`${entry.req.method} ${entry.req.url ?? ''}`);
  if (entry.res?.statusCode !== undefined)
    parts.push(`→ ${entry.res.statusCode}${entry.responseTime === undefined ? '' : `（${Math.round(entry.responseTime)} ms）`}`);
  if (entry.target) parts.push(entry.target);
  return parts.join(' ') + (entry.err?.message ? `（${entry.err.message}）` : '');
}

/** The log of `npm start`: readable lines on standard output, among the command's own. */
export const readableLog: LogDestination = {
  write(json) {
    const line = readableLine(json);
    if (line !== null) process.stdout.write(`${line}\n`);
  },
};
