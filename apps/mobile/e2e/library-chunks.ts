import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';

/** The build the walks serve (vite preview of the e2e build). */
const ASSETS = new URL('../dist/assets/', import.meta.url);

/**
 * The paths of the built scripts that carry the media editor's library, told
 * by their source maps: only a video's inspection or export may fetch them.
 */
export function mediaLibraryChunks(): Set<string> {
  const chunks = new Set<string>();
  for (const name of readdirSync(ASSETS)) {
    if (!name.endsWith('.js.map')) continue;
    const { sources } = JSON.parse(readFileSync(new URL(name, ASSETS), 'utf8')) as { sources: string[] };
    if (sources.some((source) => source.includes('node_modules/mediabunny/')))
      chunks.add(`/assets/${name.slice(0, -'.map'.length)}`);
  }
  return chunks;
}

/**
 * The paths of every script the context's app pages fetch from now on; the
 * harness pages the walks prepare the storage with are left out.
 */
export function recordScripts(context: BrowserContext): string[] {
  const paths: string[] = [];
  context.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    let page: string;
    try {
      page = new URL(request.frame().url()).pathname;
    } catch {
      // A worker's script has no frame: it is not the app page's.
      return;
    }
    if (!page.startsWith('/e2e/')) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}
