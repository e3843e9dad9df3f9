/*
 * Posts one order to the `/demo/order` route of a service on this machine and prints the order
 * number. Arguments are checked before the request is sent; a bad one, a failed connection or a
 * refusal goes to stderr with exit code 1.
 */
import { parseArgs } from 'node:util';

// Places a customer order on a running substitute service, so its announcement can be heard on the shop's devices.
const USAGE = '用法：npm run demo:order -- [--port <端口>] [--shop <店铺id>]';
const OPTIONS = { port: { type: 'string' }, shop: { type: 'string' } } as const;

/** The arguments, or a one-line reason why they cannot be used. */
function readArguments(args: string[]): { port: string; shop?: string } | string {
  const given: Partial<Record<keyof typeof OPTIONS, string>> = {};
  // `strict: false` keeps `parseArgs` from throwing on unknown options, so the loop words each
  // mistake itself; a repeated option keeps its last value.
  for (const token of parseArgs({ args, options: OPTIONS, strict: false, allowPositionals: true, tokens: true }).tokens) {
    if (token.kind === 'positional') return `多余的参数 ${token.value}`;
    if (token.kind !== 'option') continue;
    if (!Object.hasOwn(OPTIONS, token.name)) return `没有选项 ${token.rawName}`;
    if (token.value === undefined) return `${token.rawName} 后面缺少值`;
    given[token.name as keyof typeof OPTIONS] = token.value;
  }
  // An empty PORT counts as given to `??`, so it fails the check below instead of becoming 8080.
  const port = given.port ?? process.env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return `端口必须是1到65535的整数：${port}`;
  if (given.shop !== undefined && !/^[1-9]\d{0,8}$/.test(given.shop)) return `店铺id必须是正整数：${given.shop}`;
  return { port, shop: given.shop };
}

async function placeOrder({ port, shop }: { port: string; shop?: string }): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  let answer: Response;
  try {
    answer = await fetch(`${origin}/demo/order`, { method: 'POST', body: new URLSearchParams(shop ? { cid: shop } : {}) });
  } catch (err) {
    // `fetch` rejects with a generic error on network failure; the reason, such as a refused
    // connection, is in its `cause`.
    const cause = err instanceof Error && err.cause instanceof Error ? err.cause.message : String(err);
    throw new Error(`无法连接 ${origin}/（${cause}）：请先运行 npm start，或用 --port 指定服务的端口`, { cause: err });
  }
  // A body that is not JSON becomes null, reported below as a different service on the port.
  const envelope = (await answer.json().catch(() => null)) as { ret: number; data: { order_id: string }; msg: string } | null;
  if (!envelope) throw new Error(`${origin}/ 上不是可以模拟下单的 Quorvel 替代服务（HTTP ${answer.status}）`);
  if (envelope.ret !== 200) throw new Error(`下单失败：${envelope.msg}`);
  return envelope.data.order_id;
}

const parsed = readArguments(process.argv.slice(2));
if (typeof parsed === 'string') {
  console.error(`${parsed}。${USAGE}`);
  process.exitCode = 1;
} else {
  try {
    console.log(`已下单，订单编号 ${await placeOrder(parsed)}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  }
}
