import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { writeTestCertificate } from './testing/tls.ts';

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
      restoreMocks: true,
      unstubGlobals: true,
      projects: [
        {
          extends: true as const,
          test: {
            name: 'node',
            environment: 'node' as const,
            include: ['**/*.test.ts'],
            exclude: ['e2e/**', 'node_modules/**'],
          },
        },
        {
          extends: true as const,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['**/*.test.tsx'],
            exclude: ['e2e/**', 'node_modules/**'],
            setupFiles: ['./testing/dom-setup.ts'],
          },
        },
      ],
    },
  };
});
