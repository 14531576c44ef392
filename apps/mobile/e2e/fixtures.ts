import { test as base, expect } from '@playwright/test';
import { FakeServer } from '../testing/index.ts';

/** The e2e build's default origin points here (set by the Playwright configuration). */
export const E2E_FAKE_SERVER_PORT = Number(process.env.FERNO_E2E_FAKE_SERVER_PORT ?? 8890);

/** Where the suite's preview server serves the app; the only page origin the fake server answers. */
const E2E_APP_ORIGIN = process.env.FERNO_E2E_APP_ORIGIN ?? 'http://127.0.0.1:4173';

interface WorkerFixtures {
  fakeServer: FakeServer;
}

/** Browser tests: one fake server per worker, on the port the e2e build talks to. */
export const test = base.extend<object, WorkerFixtures>({
  fakeServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await FakeServer.start({
        httpPort: E2E_FAKE_SERVER_PORT,
        corsOrigins: [E2E_APP_ORIGIN],
      });
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
});

export { expect };
