// Times are shown in the phone's local zone; the tests run in the one our merchants use.
process.env.TZ = 'Asia/Shanghai';

import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
            setupFiles: ['tests/setup.ts'],
            // Vant's components import their styles: they go through Vite, not Node.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'service',
            environment: 'node',
            include: ['service/test/**/*.test.ts', 'scripts/**/*.test.ts'],
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
      ],
    },
  }),
);
