import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createService } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, demoAccounts } from './db/seed.ts';
import { createProxy } from './proxy.ts';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const roleNames: Record<number, string> = { 1: '店主', 2: '管理员', 3: '店员', 4: '配送员' };

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const endpoint = process.env.QUORVEL_SERVICE_ENDPOINT;
const staticDir = root('dist');
const password = process.env.QUORVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
const address = `http://localhost:${port}/`;

if (!existsSync(`${staticDir}/index.html`)) console.warn(`未找到已构建的客户端（${staticDir}），请先运行 npm run build`);

const app = endpoint
  ? await createProxy({ endpoint, staticDir, logger: true })
  : await createService({
      dbFile: process.env.QUORVEL_DB ?? root('data/quorvel.sqlite'),
      audioDir: process.env.QUORVEL_AUDIO_DIR ?? root('data/audio'),
      staticDir,
      demoPassword: password,
      demoTools: true,
      logger: true,
      publicUrl: process.env.QUORVEL_PUBLIC_URL ?? address,
    });

await app.listen({ port, host });

const lines = [``, `Quorvel 商家端已启动：${address}`];
if (endpoint) {
  lines.push(`服务：${endpoint}`);
} else {
  lines.push(``, `示范账号（密码 ${password}，仅在首次建库时设定）：`);
  for (const account of demoAccounts) lines.push(`  ${account.phone}  ${roleNames[account.role]}  ${account.description}`);
  lines.push(``, `模拟顾客下单：npm run demo:order [-- --shop <店铺id>] [--port <端口>]`);
}
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
