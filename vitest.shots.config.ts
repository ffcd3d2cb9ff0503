import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

/** The README's screenshots: the first-day walk-through, run by `npm run docs:screens`. */
export default defineConfig({ test: { ...e2e.test, include: ['e2e/shots/**/*.shots.ts'] } });
