import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4391);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    // The installed app's worker is active, as in a merchant's browser; only the journey about its absence blocks it.
    serviceWorkers: 'allow',
  },
  webServer: {
    command: 'node --import tsx service/src/main.ts',
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      QUORVEL_PUBLIC_URL: `http://127.0.0.1:${PORT}`,
      // A file, so that each journey can put it back as seeded (/demo/reset).
      QUORVEL_DB: 'test-results/journeys.sqlite',
      QUORVEL_UPLOAD_DIR: 'test-results/uploads',
    },
  },
});
