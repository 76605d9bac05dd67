/*
 * Checks the memory platform's default fetch against a real HTTP server on loopback, started
 * before the tests and closed after them. Port 0 lets the system choose a free port, so base is
 * only filled in once the server listens.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from './memory-platform';

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((_req, res) => res.end('here'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('memory platform fetch', () => {
  it('refuses the default service address without a connection, and reaches a service a test names', async () => {
    const platform = createMemoryPlatform();
    // The spy still calls through, and the platform looks up the global fetch at each call, so
    // spying after creation works.
    const network = vi.spyOn(globalThis, 'fetch');
    try {
      await expect(platform.fetch(`${platform.config.apiBaseUrl}/app-config`)).rejects.toThrow(TypeError);
      expect(network).not.toHaveBeenCalled();

      const answer = await platform.fetch(`${base}/api/app-config`);
      expect(await answer.text()).toBe('here');
      expect(network).toHaveBeenCalledTimes(1);
    } finally {
      network.mockRestore();
    }
  });
});
