import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { ensureTestCertificate } from './testing/tls.ts';

export default defineConfig(async () => {
  // The fake server's https listener uses this certificate; the test processes
  // trust it because they are started after this environment is set.
  const { certPath, keyPath } = await ensureTestCertificate();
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
