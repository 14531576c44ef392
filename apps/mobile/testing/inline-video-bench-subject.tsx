// The subject of npm run bench:inline-video (bench/inline-video.mjs), bundled for Chromium: a post
// video tile scrolled from below the screen to wholly on it (past 55 % of its height), timed from
// the scroll until the tile shows the video's first frame instead of its poster, against a bare
// muted <video> in a box of the tile's size in the same scroller, scrolled the same way and started
// once scrolling has stopped for 100 ms (the wait the tile's visibility check takes), timed from
// the scroll to its first presented frame; alternating, in one page.
import { createRoot } from 'react-dom/client';
import { MediaAlbumView } from '../feed/screens/media-album-view';
import { recordCanvasWebm } from './canvas-clip';
import { FakePlazaSource, feedPost, withFeedScope } from './feed-screens-fixture';

const ROUNDS = 9;

/** A two-second WebM drawn on a canvas, as a phone's camera would give one. */
async function recordClip(): Promise<string> {
  const bytes = Uint8Array.from(await recordCanvasWebm(2000));
  return URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
}

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden;';
  document.body.appendChild(element);
  return element;
}

const until = (test: () => boolean) =>
  new Promise<void>((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });

let round = 0;

/** The spacers above and below the tile in its scroller, and how far the scroll moves. */
const SPACER = 1200;
const SCROLL_TO = SPACER - 200;
/** The tile checks its visible share this long after the last scroll. */
const SCROLL_SETTLE_MS = 100;

/** The size of the tile's box, measured in its first run; the bare video's box takes it. */
let tileSize = { width: 0, height: 0 };

/** The tile scrolled on screen, timed until its poster gives way to the first frame. */
async function runTile(url: string): Promise<number> {
  round += 1;
  const source = new FakePlazaSource();
  const id = `5e6f7a8b-9c0d-4e1f-8a3b-${String(round).padStart(12, '0')}`;
  const post = feedPost({
    images: [
      {
        id,
        purpose: 'post',
        name: 'clip.mp4',
        contentType: 'video/mp4',
        sha256: 'a'.repeat(64),
        byteSize: 4096,
        downloadUrl: url,
      },
    ],
  });
  const element = host();
  const root = createRoot(element);
  root.render(
    withFeedScope(
      source,
      <div data-bench-scroller="" style={{ height: 844, overflow: 'auto' }}>
        <div style={{ height: SPACER }} />
        <MediaAlbumView post={post} compact />
        <div style={{ height: SPACER }} />
      </div>,
    ),
  );
  const tile = () => element.querySelector(`[data-inline-video="${id}"]`);
  await until(() => tile() !== null);
  const rect = tile()!.getBoundingClientRect();
  tileSize = { width: rect.width, height: rect.height };
  const started = performance.now();
  (element.querySelector('[data-bench-scroller]') as HTMLElement).scrollTop = SCROLL_TO;
  // The poster lies over the view until the first frame shows.
  await until(
    () => tile()?.querySelector('video') != null && tile()?.querySelector('img, span span') == null,
  );
  const elapsed = performance.now() - started;
  root.unmount();
  element.remove();
  return elapsed;
}

/** Resolves once no scroll has come for `quietMs`, listened to as the tile listens. */
function scrollSettled(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, quietMs);
    function onScroll() {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    }
    function done() {
      window.removeEventListener('scroll', onScroll, { capture: true });
      resolve();
    }
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  });
}

/**
 * A bare muted video of the clip in a box of the tile's size at the tile's place, scrolled on
 * screen the same way and started once scrolling stopped for the same 100 ms, timed from the
 * scroll to its first presented frame.
 */
async function runBare(url: string): Promise<number> {
  const element = host();
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height:844px;overflow:auto;';
  const box = document.createElement('div');
  box.style.cssText = `width:${tileSize.width}px;height:${tileSize.height}px;`;
  const above = document.createElement('div');
  above.style.height = `${SPACER}px`;
  const below = above.cloneNode() as HTMLElement;
  scroller.append(above, box, below);
  element.appendChild(scroller);
  await until(() => box.getBoundingClientRect().height > 0);
  const started = performance.now();
  const settled = scrollSettled(SCROLL_SETTLE_MS);
  scroller.scrollTop = SCROLL_TO;
  await settled;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;';
  video.src = url;
  box.appendChild(video);
  await new Promise<void>((resolve) => {
    video.requestVideoFrameCallback(() => resolve());
    void video.play().catch(() => undefined);
  });
  const elapsed = performance.now() - started;
  video.pause();
  video.removeAttribute('src');
  video.load();
  element.remove();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function runInBrowser() {
  const url = await recordClip();
  const tile: number[] = [];
  const bare: number[] = [];
  // One of each unmeasured (the tile first: the bare box takes its size), then the two in turns,
  // each going first every other round.
  await runTile(url);
  await runBare(url);
  for (let index = 0; index < ROUNDS; index += 1) {
    if (index % 2 === 0) {
      bare.push(await runBare(url));
      tile.push(await runTile(url));
    } else {
      tile.push(await runTile(url));
      bare.push(await runBare(url));
    }
  }
  const bareMs = median(bare);
  const tileMs = median(tile);
  return { rounds: ROUNDS, bareMs, tileMs, ratio: tileMs / bareMs };
}
