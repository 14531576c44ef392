import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { AD_NETWORK_PATH } from './testing/fake-server-ad-network.ts';
import { CAPTCHA_SCRIPT_PATH } from './testing/fake-server-captcha.ts';
import { sandboxPorts } from './testing/sandbox-ports.ts';
import { compiledCommonJsFactories } from './tools/compiled-commonjs-factories.ts';

/** The dev server's port unless `npm start -- --port N` says otherwise. */
const DEV_PORT = 5173;

/**
 * The object paths of chat media, stickers and uploads: the dev server
 * passes these to the sandbox, which announces its media on the page's own
 * origin. The uuid segment keeps the app's own source folders out.
 */
const SANDBOX_MEDIA_PATHS = '^/(?:chat|stickers|incoming)/[0-9a-f-]{36}/';

/**
 * `npm start` builds the app against the sandbox, on addresses a plain
 * browser reaches without a host mapping or a certificate exception: the API
 * on the sandbox's http side, the media (uploads, downloads) on the dev
 * server's own origin, which proxies their paths to the sandbox and is listed
 * as the media and bucket host (plain http to this machine is trusted only
 * where a configuration lists it so). The production origin is the sandbox
 * under its other loopback name: plain http, so no client fails over to it or
 * probes it, and the app's clients run without the secure transport, as
 * against any origin but production. The captcha page loads the sandbox's slider.
 * The product site is the sandbox too, whose own links the app opens.
 */
function pointAtSandbox(appOrigin: string): void {
  const { httpPort } = sandboxPorts();
  const appHost = new URL(appOrigin).host;
  process.env.VITE_FERNO_DEFAULT_ORIGIN ??= `http://127.0.0.1:${httpPort}`;
  process.env.VITE_FERNO_PRODUCTION_ORIGIN ??= `http://localhost:${httpPort}`;
  process.env.VITE_FERNO_MEDIA_HOSTS ??= appHost;
  process.env.VITE_FERNO_MEDIA_BUCKET_HOSTS ??= appHost;
  // The sandbox serves a stand-in of the captcha vendor's slider script.
  process.env.VITE_FERNO_CAPTCHA_SCRIPT_URL ??= `http://127.0.0.1:${httpPort}${CAPTCHA_SCRIPT_PATH}`;
  // The sandbox's media relay, which the browser's calls are signalled through.
  process.env.VITE_FERNO_RTC_RELAY_URL ??= `ws://127.0.0.1:${httpPort}/v1/rtc/relay`;
  // The sandbox's stand-in of the push vendor, which the browser's push stand-in connects to.
  // The sandbox's checkout pages stand in for the payment gateway.
  process.env.VITE_FERNO_PAYMENT_GATEWAY_ORIGIN ??= `http://127.0.0.1:${httpPort}`;
  process.env.VITE_FERNO_PUSH_ROUTE_URL ??= `ws://127.0.0.1:${httpPort}/sandbox/push`;
  // The sandbox's ad network, whose creatives the browser's ad SDK stand-in shows.
  process.env.VITE_FERNO_AD_NETWORK_URL ??= `http://127.0.0.1:${httpPort}${AD_NETWORK_PATH}`;
  // The product site is the sandbox's http side: the links the app makes (invites, groups, profiles,
  // posts, QR cards) start with it, and the app opens exactly that origin's links as its own. The
  // merchant's web back office is outside the app: the site answers its path with a page saying so.
  process.env.VITE_FERNO_SITE_ORIGIN ??= `http://127.0.0.1:${httpPort}`;
  process.env.VITE_FERNO_OWN_SITE_ORIGINS ??= process.env.VITE_FERNO_SITE_ORIGIN;
}

/** `npm start`: runs the sandbox server (the fake server with seeded accounts) beside the dev server. */
function sandboxServer(): Plugin {
  let appOrigin = '';
  return {
    name: 'ferno-sandbox-server',
    apply: 'serve',
    config(config, { mode }) {
      if (mode !== 'sandbox') return;
      appOrigin = `http://127.0.0.1:${config.server?.port ?? DEV_PORT}`;
      pointAtSandbox(appOrigin);
      return {
        server: {
          // The announced media addresses name this port: the dev server takes it or stops.
          strictPort: true,
          proxy: { [SANDBOX_MEDIA_PATHS]: { target: `http://127.0.0.1:${sandboxPorts().httpPort}` } },
        },
      };
    },
    async configureServer(server) {
      if (server.config.mode !== 'sandbox') return;
      const { startSandbox } = await import('./testing/sandbox.ts');
      const sandbox = await startSandbox({ appOrigin });
      server.httpServer?.once('close', () => void sandbox.close());
    },
  };
}

const VIDEO_WORKER_PATH = '/video-sw.js';
const VIDEO_WORKER_SOURCE = 'hub/video-service-worker.ts';

/**
 * The app's workers in the dev server, each bundled from its source as the
 * build bundles it: the Service Worker of played videos at `/video-sw.js`,
 * and every Web Worker the app starts (`?worker_file`). Unbundled, a worker
 * would load the dev server's modules, whose folder surfaces bring in
 * screens and styles that need a document a worker has not. Each is bundled
 * on its first request, and afresh after a source file changed.
 */
function devWorkerBundles(): Plugin {
  const bundles = new Map<string, Promise<string>>();
  return {
    name: 'ferno-dev-worker-bundles',
    apply: 'serve',
    configureServer(server) {
      server.watcher.on('change', () => bundles.clear());
      server.middlewares.use((request, response, next) => {
        const url = new URL(request.url ?? '/', 'http://dev.invalid');
        const source =
          url.pathname === VIDEO_WORKER_PATH
            ? VIDEO_WORKER_SOURCE
            : url.searchParams.has('worker_file') && /^\/[\w/-]+\.ts$/.test(url.pathname)
              ? url.pathname.slice(1)
              : undefined;
        if (source === undefined) {
          next();
          return;
        }
        let bundled = bundles.get(source);
        if (!bundled) {
          bundled = bundleWorker(server.config.root, server.config.mode, source);
          bundles.set(source, bundled);
        }
        const current = bundled;
        current.then(
          (code) => {
            response.setHeader('content-type', 'text/javascript; charset=utf-8');
            response.setHeader('cache-control', 'no-cache');
            response.end(code);
          },
          (error: unknown) => {
            if (bundles.get(source) === current) bundles.delete(source);
            next(error);
          },
        );
      });
    },
  };
}

/** One worker's source bundled into a single module, with the build's variables of `mode`. */
async function bundleWorker(root: string, mode: string, source: string): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      sourcemap: 'inline',
      copyPublicDir: false,
      rollupOptions: {
        input: { worker: source },
        output: { format: 'es', entryFileNames: 'worker.js', codeSplitting: false },
      },
    },
  });
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((file) => file.type === 'chunk' && file.isEntry);
  if (chunk?.type !== 'chunk') throw new Error(`${source} bundled into no module`);
  return chunk.code;
}

/**
 * What a saved session's start fetches for its home beside the start chunk: the root app's
 * loader (shell/root-app-parts.ts) with the root app, the hub, the API client and the home
 * shell it fetches, and what the start makes of the platform for the hub
 * (platform/web/index.ts) with the splash monitor.
 */
const SIGNED_IN_START = [
  'shell/root-app-parts.ts',
  'shell/root/index.ts',
  'hub/index.ts',
  'core/api-client.ts',
  'shell/home/index.ts',
  'core/splash-monitor.ts',
  'platform/web/web-file-system.ts',
  'platform/web/web-background-workers.ts',
  'platform/web/video-stream-client.ts',
  'platform/web/web-account-holds.ts',
];

const APP_ROOT = dirname(fileURLToPath(import.meta.url));

/** Set during the planning build of `planSignedInChunk`, which plans nothing itself. */
const PLANNING = 'FERNO_PLANNING_CHUNKS';

type ChunkGroup = { name: string; modules: ReadonlySet<string> };

/**
 * The chunk groups of the build: the signed-in start's chunk and, beside it, each entry's
 * chunk as it would be without it. Left to itself the bundler cuts what a saved session's start
 * imports into a chunk per set of importers, over a hundred files, and a browser fetches at
 * most six at a time from one host over HTTP/1.1, so a reload queues for them. The build is
 * planned first without the group: the modules of the chunks that those imports load, less
 * what the entries and the start's own later chunks (the consent's pages, the update check,
 * the splash ad) load, make one chunk. What they share with the start stays where it was, so
 * a signed-out start fetches nothing more and no module is in two chunks. Every other chunk of
 * the plan is a group of its own, so that it stays as planned: with groups in the build the
 * bundler no longer folds what a chunk shares with later chunks into it (the start chunk's
 * shared modules would become files of their own).
 */
async function planChunkGroups(mode: string): Promise<ChunkGroup[]> {
  const { build } = await import('vite');
  process.env[PLANNING] = '1';
  const imports = new Map<string, readonly string[]>();
  let planned: Awaited<ReturnType<typeof build>>;
  try {
    planned = await build({
      root: APP_ROOT,
      configFile: fileURLToPath(import.meta.url),
      mode,
      logLevel: 'silent',
      plugins: [importRecorder(imports)],
      build: { write: false, sourcemap: false, emptyOutDir: false, copyPublicDir: false },
    });
  } finally {
    delete process.env[PLANNING];
  }
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of Array.isArray(planned) ? planned : [planned]) {
    if (!('output' in output)) continue;
    for (const file of output.output) if (file.type === 'chunk') chunks.set(file.fileName, file);
  }
  /** `from` and every chunk they import statically, directly or not. */
  const closure = (from: Iterable<Rolldown.OutputChunk>) => {
    const seen = new Set<Rolldown.OutputChunk>();
    const stack = [...from];
    for (let chunk = stack.pop(); chunk; chunk = stack.pop()) {
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      for (const name of chunk.imports) {
        const next = chunks.get(name);
        if (next) stack.push(next);
      }
    }
    return seen;
  };
  const starts = new Set(SIGNED_IN_START.map((path) => join(APP_ROOT, path)));
  const isSignedInStart = (chunk: Rolldown.OutputChunk) =>
    chunk.facadeModuleId !== null && starts.has(chunk.facadeModuleId);
  const all = [...chunks.values()];
  const loadedWithEntries = closure(all.filter((chunk) => chunk.isEntry));
  const later = [...loadedWithEntries]
    .flatMap((chunk) => chunk.dynamicImports.flatMap((name) => chunks.get(name) ?? []))
    .filter((chunk) => !isSignedInStart(chunk));
  const kept = closure([...loadedWithEntries, ...later]);
  const merged = new Set([...closure(all.filter(isSignedInStart))].filter((chunk) => !kept.has(chunk)));
  // The later chunks the signed-in set shares with the start's later loads: one file, where that
  // makes no chunk that imports the file and is imported by it.
  const shared = new Set(
    [...closure(merged)].filter((chunk) => kept.has(chunk) && !loadedWithEntries.has(chunk)),
  );
  const outside = all.filter((chunk) => !shared.has(chunk));
  const reachesShared = (chunk: Rolldown.OutputChunk) =>
    [...closure([chunk])].some((next) => next !== chunk && shared.has(next));
  const fromShared = closure(shared);
  const acyclic = outside.every((chunk) => !(fromShared.has(chunk) && reachesShared(chunk)));
  const sharedGroup = acyclic && shared.size > 1;
  return [
    ...all
      .filter((chunk) => !merged.has(chunk) && !(sharedGroup && shared.has(chunk)))
      .map((chunk) => ({ name: chunk.name, modules: new Set(chunk.moduleIds) })),
    ...(sharedGroup
      ? [{ name: 'shared', modules: new Set([...shared].flatMap((chunk) => chunk.moduleIds)) }]
      : []),
    ...signedInParts(
      [...merged].flatMap((chunk) => chunk.moduleIds),
      imports,
      new Map(
        [...merged].flatMap((chunk) =>
          Object.entries(chunk.modules).map(([id, module]) => [id, module.renderedLength] as const),
        ),
      ),
    ),
  ];
}

/** The layers under the subsystems, whose modules never import the layers above them. */
const LOWER_LAYERS = new Set(['base', 'platform', 'core', 'kit']);
/** The layers over the subsystems. */
const UPPER_LAYERS = new Set(['hub', 'shell']);
/** The subsystems split in folders of their own, as the import rules' folder-cycle check counts them. */
const SPLIT_SUBSYSTEMS = new Set(['chat', 'feed', 'people']);
/** About how much code (as rendered, before minifying) one part of the signed-in start's chunk holds. */
const SIGNED_IN_PART_BYTES = 700_000;
const BASE_PART = 'signed-in-base';
const UPPER_PART = 'signed-in';

/** The part a module of the signed-in start goes in by its layer, or its subsystem folder. */
function signedInFolderOf(id: string): string {
  if (id.includes('/node_modules/') || !id.startsWith(`${APP_ROOT}/`)) return BASE_PART;
  const segments = id.slice(APP_ROOT.length + 1).split('/');
  const [top = '', second] = segments;
  if (segments.length === 1 || LOWER_LAYERS.has(top)) return BASE_PART;
  if (UPPER_LAYERS.has(top)) return UPPER_PART;
  return SPLIT_SUBSYSTEMS.has(top) && segments.length > 2 ? `${top}/${second}` : top;
}

/** The subsystem folders in an order in which each comes after every folder it imports; none for a cycle. */
function dependencyOrder(folders: ReadonlySet<string>, edges: ReadonlyMap<string, ReadonlySet<string>>) {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (folder: string): boolean => {
    const now = state.get(folder);
    if (now === 'done') return true;
    if (now === 'visiting') return false;
    state.set(folder, 'visiting');
    for (const next of edges.get(folder) ?? []) if (!visit(next)) return false;
    state.set(folder, 'done');
    order.push(folder);
    return true;
  };
  for (const folder of [...folders].sort()) if (!visit(folder)) return undefined;
  return order;
}

/**
 * The signed-in start's chunk in parts, so that no file is over the build's chunk-size warning
 * and the parts download side by side: the packages with the layers under the subsystems, the
 * subsystem folders packed in the order of their imports, then the hub and the shell. A layer
 * imports only those below it and the subsystem folders import each other in no cycle (the
 * import rules check both), so a part imports only the parts before it and the code runs in
 * the order the imports say. Were there a cycle, the subsystems would stay one part.
 */
function signedInParts(
  moduleIds: readonly string[],
  imports: ReadonlyMap<string, readonly string[]>,
  sizes: ReadonlyMap<string, number>,
): ChunkGroup[] {
  const members = new Set(moduleIds);
  const byFolder = new Map<string, string[]>();
  for (const id of moduleIds) {
    const folder = signedInFolderOf(id);
    const ids = byFolder.get(folder);
    if (ids) ids.push(id);
    else byFolder.set(folder, [id]);
  }
  const middle = new Set(
    [...byFolder.keys()].filter((folder) => folder !== BASE_PART && folder !== UPPER_PART),
  );
  const edges = new Map<string, Set<string>>();
  for (const folder of middle) {
    const targets = new Set<string>();
    for (const id of byFolder.get(folder) ?? []) {
      for (const target of imports.get(id) ?? []) {
        const to = members.has(target) ? signedInFolderOf(target) : undefined;
        if (to !== undefined && to !== folder && middle.has(to)) targets.add(to);
      }
    }
    edges.set(folder, targets);
  }
  const order = dependencyOrder(middle, edges);
  const parts: string[][] = [];
  if (order === undefined) {
    parts.push([...middle]);
  } else {
    let size = Number.POSITIVE_INFINITY;
    for (const folder of order) {
      const folderSize = (byFolder.get(folder) ?? []).reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0);
      if (size + folderSize > SIGNED_IN_PART_BYTES) {
        parts.push([]);
        size = 0;
      }
      parts.at(-1)?.push(folder);
      size += folderSize;
    }
  }
  const groupOf = (name: string, folders: readonly string[]): ChunkGroup => ({
    name,
    modules: new Set(folders.flatMap((folder) => byFolder.get(folder) ?? [])),
  });
  return [
    groupOf(BASE_PART, [BASE_PART]),
    ...parts.map((folders, index) => groupOf(`signed-in-${index + 1}`, folders)),
    groupOf(UPPER_PART, [UPPER_PART]),
  ];
}

/** Records each module's static imports in a build, for `signedInParts`. */
function importRecorder(imports: Map<string, readonly string[]>): Plugin {
  return {
    name: 'ferno-import-recorder',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info) imports.set(id, info.importedIds);
      }
    },
  };
}

export default defineConfig(async ({ mode, command }) => {
  const groups =
    command === 'build' && process.env[PLANNING] === undefined ? await planChunkGroups(mode) : undefined;
  return {
    plugins: [react(), sandboxServer(), devWorkerBundles(), compiledCommonJsFactories()],
    server: { host: '127.0.0.1', port: DEV_PORT },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      sourcemap: true,
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rollupOptions: {
        onwarn(warning: Rolldown.RollupLog, warn: (warning: Rolldown.RollupLog) => void) {
          // In the signed-in start's chunk a module's dynamic import of another module of the same
          // chunk is meant: the chunk is fetched once, for all of them.
          if (groups && warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
          warn(warning);
        },
        input: {
          main: 'index.html',
          // Where the sandbox checkout returns in a plain browser: it tells the open app page.
          'payment-return': 'payment-return.html',
          // The Service Worker of played videos, served from the root so that it controls every page.
          'video-sw': VIDEO_WORKER_SOURCE,
          // The browser suite's harness pages are built only into the e2e build.
          ...(mode === 'e2e'
            ? {
                platform: 'e2e/harness/platform.html',
                gallery: 'e2e/harness/gallery.html',
                plaza: 'e2e/harness/plaza.html',
                voice: 'e2e/harness/voice.html',
                rtc: 'e2e/harness/rtc.html',
                calls: 'e2e/harness/calls.html',
                rewards: 'e2e/harness/rewards.html',
              }
            : {}),
        },
        output: {
          entryFileNames: (chunk: Rolldown.PreRenderedChunk) =>
            chunk.name === 'video-sw' ? 'video-sw.js' : 'assets/[name]-[hash].js',
          ...(groups
            ? {
                codeSplitting: {
                  groups: groups.map(({ name, modules }) => ({
                    name,
                    test: (id: string) => modules.has(id),
                    // A group's modules import the other chunks' modules from those chunks.
                    includeDependenciesRecursively: false,
                  })),
                },
              }
            : {}),
        },
      },
    },
  };
});
