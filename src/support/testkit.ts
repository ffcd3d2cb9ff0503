/**
 * Test helper for the support request: the reference server, started once per test
 * file, with the build settings pointing at it meanwhile. Only tests import this module.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RefServer } from '../../test/refserver/server';
import { buildSettings } from '../core/settings';

/** Registers the file's hooks; each test starts with no request seen and the "true" reply. */
export function refServerPerFile(user: string, password: string): RefServer {
  const server = new RefServer({ user, password });
  const saved = { ...buildSettings };
  beforeAll(async () => {
    await server.start();
    Object.assign(buildSettings, {
      serverHost: server.hostSetting,
      serverScheme: 'http',
      clientUser: user,
      clientPassword: password,
    });
    server.opts.host = server.hostSetting;
  });
  afterAll(async () => {
    Object.assign(buildSettings, saved);
    await server.stop();
  });
  beforeEach(() => {
    server.requests.length = 0;
    server.mode = 'true';
  });
  return server;
}
