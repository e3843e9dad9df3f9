import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createService, DEFAULT_DB_FILE } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, demoAccounts } from './db/seed.ts';
import { createProxy } from './proxy.ts';
import { readableLog } from './readableLog.ts';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const roleNames: Record<number, string> = { 1: '店主', 2: '管理员', 3: '店员', 4: '配送员' };

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const endpoint = process.env.QUORVEL_SERVICE_ENDPOINT;
const staticDir = root('dist');
const password = process.env.QUORVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
const address = `http://localhost:${port}/`;
const dbFile = process.env.QUORVEL_DB ?? DEFAULT_DB_FILE;
const server = {
  logger: readableLog,
  logRequests: process.env.QUORVEL_LOG_REQUESTS === '1',
  // Behind a TLS proxy: believe its X-Forwarded-* headers, or mark cookies Secure outright.
  trustProxy: process.env.QUORVEL_TRUST_PROXY || undefined,
  secureCookies: process.env.QUORVEL_SECURE_COOKIES === '1',
};

if (!existsSync(`${staticDir}/index.html`)) console.warn(`未找到已构建的客户端（${staticDir}），请先运行 npm run build`);

const app = endpoint
  ? await createProxy({ ...server, endpoint, staticDir })
  : await createService({
      ...server,
      dbFile,
      audioDir: process.env.QUORVEL_AUDIO_DIR ?? root('data/audio'),
      uploadDir: process.env.QUORVEL_UPLOAD_DIR ?? root('data/uploads'),
      staticDir,
      demoPassword: password,
      demoTools: true,
      publicUrl: process.env.QUORVEL_PUBLIC_URL ?? address,
    });

await app.listen({ port, host });

// The address and the accounts come last, where they stay in sight.
const lines = [``];
if (endpoint) {
  lines.push(`服务：${endpoint}`);
} else {
  lines.push(`模拟顾客下单：npm run demo:order -- --port ${port}（其他店铺加 --shop <店铺id>）`);
  if (dbFile !== ':memory:') lines.push(`恢复示范数据：${process.env.QUORVEL_DB ? `QUORVEL_DB=${dbFile} ` : ''}npm run demo:reset`);
  lines.push(``);
  lines.push(`示范账号（密码 ${password}，仅在首次建库时设定）：`);
  for (const account of demoAccounts) lines.push(`  ${account.phone}  ${roleNames[account.role]}  ${account.description}`);
  // Both tools answer only on this machine.
  lines.push(`短信验证码：见下方日志，或 curl -d phone=<手机号> ${address}demo/sms`);
  lines.push(`审核认证：新账号提交认证后，curl -d phone=<店主手机号> ${address}demo/approve`);
}
lines.push(``, `Quorvel 商家端已启动：${address}`);
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
