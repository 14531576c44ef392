import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** `npm start`: runs the sandbox server (the fake server with seeded accounts) beside the dev server. */
function sandboxServer(): Plugin {
  return {
    name: 'ferno-sandbox-server',
    apply: 'serve',
    async configureServer(server) {
      if (server.config.mode !== 'sandbox') return;
      const { startSandbox } = await import('./testing/sandbox.ts');
      const sandbox = await startSandbox();
      server.httpServer?.once('close', () => void sandbox.close());
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), sandboxServer()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The browser suite's harness pages are built only into the e2e build.
    ...(mode === 'e2e'
      ? { rollupOptions: { input: { main: 'index.html', platform: 'e2e/harness/platform.html' } } }
      : {}),
  },
}));
