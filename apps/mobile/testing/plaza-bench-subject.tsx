// The subject of npm run bench:plaza (bench/plaza.mjs), bundled for Chromium: the first frame
// of the plaza page over 1,000 posts held by its feed (filters, list, impression trackers,
// boost timer, card keys), against a bare react-virtuoso list of the same post cards without
// the page or its trackers, alternating, in one page.
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { PlazaPage } from '../feed/screens/plaza-page';
import { PostCard } from '../feed/screens/post-card';
import { FakePlazaSource, feedPost, withFeedScope } from './feed-screens-fixture';

const POSTS = 1000;
const ROUNDS = 7;

function posts() {
  return Array.from({ length: POSTS }, (_, n) =>
    feedPost({
      body:
        n % 4 === 0
          ? `第 ${n} 条 #徒步 周末去山里走走，看日出、看云海，也看看山脚下的小镇。\n- 早上六点出发\n- 带上相机`
          : `第 ${n} 条动态 #摄影`,
      hasInteractionCounts: true,
      likesCount: n * 3,
      commentsCount: n % 7,
      viewCount: n * 41,
      ...(n % 25 === 0
        ? {
            boost: {
              tier: n % 50 === 0 ? 'super' : 'standard',
              name: '热门加热',
              style: 'blue',
              expiresAt: new Date(Date.now() + 3_600_000),
              animation: true,
            },
          }
        : {}),
    }),
  );
}

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden;';
  document.body.appendChild(element);
  return element;
}

/** Milliseconds from mounting until a frame after the first cards are in the document. */
async function firstFrame(render: (root: ReturnType<typeof createRoot>) => void, element: HTMLElement) {
  const root = createRoot(element);
  const started = performance.now();
  render(root);
  await new Promise<void>((resolve) => {
    const check = () => {
      if (element.querySelector('[data-post-id]')) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const elapsed = performance.now() - started;
  root.unmount();
  element.remove();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function runInBrowser() {
  const loaded = posts();
  const source = new FakePlazaSource();
  source.feed.posts = loaded;
  const bare: number[] = [];
  const page: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(
      await firstFrame(
        (root) =>
          root.render(
            withFeedScope(
              source,
              <Virtuoso
                style={{ height: 844 }}
                data={loaded}
                increaseViewportBy={{ top: 400, bottom: 600 }}
                computeItemKey={(_, post) => post.id}
                itemContent={(_, post) => <PostCard post={post} />}
              />,
            ),
          ),
        host(),
      ),
    );
    page.push(await firstFrame((root) => root.render(withFeedScope(source, <PlazaPage />)), host()));
  }
  const bareMs = median(bare);
  const pageMs = median(page);
  return { posts: POSTS, rounds: ROUNDS, bareMs, pageMs, ratio: pageMs / bareMs };
}
