import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createService, DEFAULT_DB_FILE } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, demoAccounts } from './db/seed.ts';
import { limitsFrom } from './limits.ts';
import { createProxy } from './proxy.ts';
import { parsePushHosts } from './pushDestinations.ts';
import { parseSignInLimits } from './db/signin-limit.ts';
import { parseUploadLimits } from './uploads.ts';
import { parseOrigins } from './server.ts';
import { readableLog } from './readableLog.ts';
import { warmUpHashing } from './password.ts';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const roleNames: Record<number, string> = { 1: '店主', 2: '管理员', 3: '店员', 4: '配送员' };

/** A whole number above zero from the environment, or a start that says which setting is wrong. */
function positiveSetting(name: string): number {
  const value = process.env[name] ?? '';
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`${name} 须为正整数：${value}`);
  return Number(value);
}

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
  allowedOrigins: parseOrigins(process.env.QUORVEL_ALLOWED_ORIGINS),
};

// The only sender there is writes codes to the log: anyone who reads the log could take over an account.
if (!endpoint && process.env.NODE_ENV === 'production') {
  console.error('NODE_ENV=production：没有配置真实的短信发送器，开发用的发送器只把验证码写进日志，服务不启动');
  process.exit(1);
}

let limits: ReturnType<typeof limitsFrom>;
try {
  limits = limitsFrom(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

if (!existsSync(`${staticDir}/index.html`)) console.warn(`未找到已构建的客户端（${staticDir}），请先运行 npm run build`);

const app = endpoint
  ? await createProxy({ ...server, endpoint, staticDir })
  : await createService({
      ...server,
      dbFile,
      uploadDir: process.env.QUORVEL_UPLOAD_DIR ?? root('data/uploads'),
      staticDir,
      demoPassword: password,
      demoTools: true,
      publicUrl: process.env.QUORVEL_PUBLIC_URL ?? address,
      pushHosts: parsePushHosts(process.env.QUORVEL_PUSH_HOSTS),
      signInLimits: parseSignInLimits(process.env.QUORVEL_SIGNIN_LIMITS),
      uploadLimits: parseUploadLimits(process.env.QUORVEL_UPLOAD_LIMITS),
      limits,
      ...(process.env.QUORVEL_SESSION_IDLE_DAYS ? { sessionIdle: positiveSetting('QUORVEL_SESSION_IDLE_DAYS') * 86400 } : {}),
      ...(process.env.QUORVEL_POINTS_CHANGE_MAX ? { pointsChangeCeiling: positiveSetting('QUORVEL_POINTS_CHANGE_MAX') } : {}),
    });

await app.listen({ port, host });
if (!endpoint) void warmUpHashing();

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

// Stopped by a process manager (SIGTERM) or Ctrl+C (SIGINT): take no new requests, finish those under way, tell the
// push channels to come back at once, and be gone within a few seconds even if a request or a device lingers.
// Ctrl+C reaches npm start's every process, which pass it on too: the repeats change nothing.
const STOP_WITHIN_MS = 5000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_WITHIN_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}
