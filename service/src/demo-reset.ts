import { DEFAULT_DB_FILE } from './app.ts';
import { DEFAULT_DEMO_PASSWORD } from './db/seed.ts';
import { resetDemo } from './demo.ts';

// npm run demo:reset: the database npm start uses, back as seeded; a server that runs on it may keep running.
const file = process.env.QUORVEL_DB ?? DEFAULT_DB_FILE;
if (file === ':memory:') {
  console.error('QUORVEL_DB=:memory: 的数据库随服务停止而消失，无需恢复');
  process.exitCode = 1;
} else {
  try {
    await resetDemo(file, process.env.QUORVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
    console.log(`示范数据已恢复（${file}），已登录的设备需要重新登录`);
  } catch (err) {
    console.error(`无法恢复示范数据（${file}）：${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
