import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Serves the production build (dist/) for the browser tests. */
export default async function setup(project: TestProject) {
  const dist = resolve(import.meta.dirname, '../../dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const server = await serveStatic(dist);
  project.provide('baseUrl', server.url);
  process.env.VEZERA_E2E_URL = server.url;
  return async () => {
    await server.close();
  };
}
