/**
 * The plaza in a real page before the shell carries the feed facet: the
 * plaza tab over a data source whose `feed` is an account's signed-in feed
 * (wired as testing/feed-account-fixture.ts wires it, over the browser's
 * preferences and private file system), or the demonstration's answers over
 * local and sample posts. e2e/plaza.spec.ts drives it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier, ValueNotifier } from '../../base';
import { ApiClient } from '../../core';
import { DemoFeedAnswers, type FeedFacet, Post } from '../../feed/data';
import { loadPlazaTab } from '../../feed/screens';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import '../../kit/theme.css';
import { BrowserChannelHost, openWebFileSystem, WebPreferences } from '../../platform/web';
import { feedAccount } from '../../testing/feed-account-fixture';

export interface PlazaHarnessInput {
  origin?: string;
  token?: string;
  user?: { id: string; handle: string; displayName: string };
}

/** The data source around one feed facet, with the kit's avatar and name parts. */
class HarnessSource extends ChangeNotifier {
  readonly avatarRevision = new ValueNotifier(0);
  readonly directoryRevision = new ValueNotifier(0);
  readonly profileNavigationEnabled = false;
  readonly avatarUrl = undefined;

  constructor(
    readonly feed: FeedFacet,
    readonly userId: string | undefined,
    readonly displayName: string,
    readonly handle: string,
  ) {
    super();
  }

  avatarImagePath(): string | undefined {
    return undefined;
  }

  directoryNameOf(): string | undefined {
    return undefined;
  }

  async loadMediaImage(url: string): Promise<Uint8Array> {
    const answer = await fetch(url, { credentials: 'omit' });
    if (!answer.ok) throw new Error(`image ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  }
}

const localPost = (id: string, body: string, kindLabel: string, name: string) =>
  new Post({
    id,
    body,
    kindLabel,
    authorDisplayName: name,
    authorInitials: [...name].slice(0, 2).join(''),
    createdAtLabel: '本地',
    authorColor: '#7C62D3',
  });

/** The demonstration's feed: its answers over a local post and two sample posts, liked locally. */
class HarnessDemoFeed extends DemoFeedAnswers {
  readonly posts = Object.freeze([
    localPost('local-1700000000000000', '今天在广场写下第一条动态', '本地动态', 'Yarnsby 用户'),
    localPost('sample-1', '#产品设计 新的一周，从整理灵感开始', '产品设计', '设计师小周'),
    localPost('sample-2', '独立开发的第 100 天，发布了新版本', '独立开发', 'Indie Lee'),
  ]);
  private readonly liked = new Set<string>();

  constructor(private readonly notify: () => void) {
    super();
  }

  isPostLikedLocally(postId: string): boolean {
    return this.liked.has(postId);
  }

  async toggleLocalLike(postId: string): Promise<void> {
    if (this.liked.has(postId)) this.liked.delete(postId);
    else this.liked.add(postId);
    this.notify();
  }
}

async function open(input: PlazaHarnessInput): Promise<void> {
  let source: HarnessSource;
  if (input.origin && input.token && input.user) {
    const fileSystem = await openWebFileSystem();
    const channels = new BrowserChannelHost(
      { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
      {},
      async () => fileSystem,
    );
    const api = ApiClient.create(input.origin, input.token, { channels, realtimeEnabled: false });
    const account = feedAccount({
      api,
      userId: input.user.id,
      preferences: await WebPreferences.load(),
      fileSystem,
      channels,
    });
    source = new HarnessSource(account.feed, input.user.id, input.user.displayName, input.user.handle);
    account.onNotify(() => source.notifyListeners());
    // What the account hub does as it starts: the cached first page at once, then the first pages.
    account.feed.restoreCachedFeed();
    void account.feed.reloadFeed();
  } else {
    let notify = () => {};
    const demo = new HarnessDemoFeed(() => notify());
    source = new HarnessSource(demo, undefined, 'Yarnsby 用户', '');
    notify = () => source.notifyListeners();
  }
  const PlazaTab = await loadPlazaTab();
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  createRoot(container).render(
    <StrictMode>
      <AppScope dataSource={source}>
        <Navigator controller={new NavigatorController()} home={<PlazaTab />} />
      </AppScope>
    </StrictMode>,
  );
}

declare global {
  interface Window {
    plazaHarness?: { open: typeof open };
  }
}

window.plazaHarness = { open };
