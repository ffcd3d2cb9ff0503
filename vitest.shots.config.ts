import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

/**
 * The README's screenshots, run by `npm run docs:screens`: the first-day walk-through, and
 * the layout walk (which keeps its landscape and tablet weighing screen and sheet list).
 */
export default defineConfig({
  test: {
    ...e2e.test,
    include: ['e2e/shots/**/*.shots.ts', 'e2e/layout.test.ts'],
    env: { ...e2e.test?.env, VEZERA_DOCS_SHOTS: '1' },
  },
});
