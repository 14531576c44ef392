import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { writeTestCertificate } from './testing/tls.ts';

/**
 * The test files that need a module graph of their own: what they load or change lasts for
 * the whole process.
 */
const ISOLATED = [
  // libolm's initialisation installs process handlers and keeps its heap for the process.
  'platform/olm/olm-libolm.test.ts',
  // Reloads the Olm library with WebCrypto's curves taken away: the reloaded modules would
  // keep that refusal for every file after it.
  'platform/olm/olm-library.test.ts',
  // These count the timers or sockets of the whole process, which would include what the
  // files before them in a shared process left running.
  'account/code-countdown.test.ts',
  'core/realtime/realtime-connection.test.ts',
  'core/realtime/session-heartbeat.test.ts',
  'core/splash-monitor.test.ts',
  'core/storage/disk-cache.test.ts',
  'core/telemetry/cdn-probe-queue.test.ts',
  'core/telemetry/media-telemetry.test.ts',
  'core/telemetry/telemetry-queue.test.ts',
  'hub/app-controller.test.ts',
  'hub/demo/local-social-store.test.ts',
  'kit/impression-tracker.test.tsx',
  // The system notification bridge asks for the permission once per process: a file before
  // it that activated the bridge would have asked already.
  'settings/system-notification-bridge.test.ts',
  'testing/fake-server.test.ts',
];

const EXCLUDED = ['e2e/**', 'node_modules/**'];

function project(
  name: string,
  environment: 'node' | 'happy-dom',
  include: string | string[],
  isolate: boolean,
) {
  const patterns = typeof include === 'string' ? [include] : include;
  const suffix = environment === 'node' ? '.test.ts' : '.test.tsx';
  return {
    extends: true as const,
    test: {
      name,
      environment,
      isolate,
      include: patterns.filter((pattern) => pattern.endsWith(suffix)),
      exclude: isolate ? EXCLUDED : [...EXCLUDED, ...ISOLATED],
      ...(environment === 'happy-dom' ? { setupFiles: ['./testing/dom-setup.ts'] } : {}),
    },
  };
}

export default defineConfig(async () => {
  // The fake server's https listener uses this run's certificate; the test
  // processes trust it (and only it) because they start after this is set.
  const { certPath, keyPath, remove } = await writeTestCertificate();
  process.once('exit', remove);
  process.env.FERNO_TEST_TLS_CERT = certPath;
  process.env.FERNO_TEST_TLS_KEY = keyPath;
  process.env.NODE_EXTRA_CA_CERTS = certPath;
  return {
    plugins: [react()],
    test: {
      pool: 'forks' as const,
      // `npm test` runs this beside the browser suite, on a busy machine: a test that takes
      // two seconds alone may take three times as long there.
      testTimeout: 15_000,
      hookTimeout: 30_000,
      restoreMocks: true,
      unstubGlobals: true,
      // Test files share their worker process, and the modules it loaded, unless
      // they are listed in `ISOLATED`: each of those runs in a fresh module graph.
      projects: [
        project('node', 'node', '**/*.test.ts', false),
        project('node-isolated', 'node', ISOLATED, true),
        project('dom', 'happy-dom', '**/*.test.tsx', false),
        project('dom-isolated', 'happy-dom', ISOLATED, true),
      ].filter((entry) => entry.test.include.length > 0),
    },
  };
});
