import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { CAPTCHA_SCRIPT_PATH } from './testing/fake-server-captcha.ts';
import { sandboxPorts } from './testing/sandbox-ports.ts';

/**
 * `npm start` builds the app against the sandbox: its http side is the origin
 * the app starts on, its https side stands in for production, so the app's
 * clients fail over only between the sandbox's own origins and never send a
 * sandbox token anywhere else; the captcha page loads the sandbox's slider.
 */
function pointAtSandbox(): void {
  const { httpPort, httpsPort } = sandboxPorts();
  process.env.VITE_FERNO_DEFAULT_ORIGIN ??= `http://127.0.0.1:${httpPort}`;
  process.env.VITE_FERNO_PRODUCTION_ORIGIN ??= `https://127.0.0.1:${httpsPort}`;
  // The sandbox serves a stand-in of the captcha vendor's slider script.
  process.env.VITE_FERNO_CAPTCHA_SCRIPT_URL ??= `http://127.0.0.1:${httpPort}${CAPTCHA_SCRIPT_PATH}`;
}

/** `npm start`: runs the sandbox server (the fake server with seeded accounts) beside the dev server. */
function sandboxServer(): Plugin {
  return {
    name: 'ferno-sandbox-server',
    apply: 'serve',
    async configureServer(server) {
      if (server.config.mode !== 'sandbox') return;
      const { startSandbox } = await import('./testing/sandbox.ts');
      const sandbox = await startSandbox();
      // Only this dev server's pages may call the sandbox, on whatever port it ends up.
      server.httpServer?.once('listening', () => {
        const address = server.httpServer?.address();
        if (address && typeof address === 'object') {
          for (const host of ['127.0.0.1', 'localhost']) {
            sandbox.server.corsOrigins.add(`http://${host}:${address.port}`);
          }
        }
      });
      server.httpServer?.once('close', () => void sandbox.close());
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === 'sandbox') pointAtSandbox();
  return {
    plugins: [react(), sandboxServer()],
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      sourcemap: true,
      rollupOptions: {
        input: {
          main: 'index.html',
          // The Service Worker of played videos, served from the root so that it controls every page.
          'video-sw': 'hub/video-service-worker.ts',
          // The browser suite's harness pages are built only into the e2e build.
          ...(mode === 'e2e'
            ? {
                platform: 'e2e/harness/platform.html',
                gallery: 'e2e/harness/gallery.html',
                voice: 'e2e/harness/voice.html',
              }
            : {}),
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'video-sw' ? 'video-sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  };
});
