import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Ho_Chi_Minh';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: false,
    globalSetup: ['e2e/support/global-setup.ts'],
    env: { TZ: 'Asia/Ho_Chi_Minh' },
  },
});
