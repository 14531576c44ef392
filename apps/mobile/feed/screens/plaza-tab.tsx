import { useCallback, useMemo } from 'react';
import { useAppScope, useRootNavigator, useToast } from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import type { FeedSource } from './feed-screens-source';
import { type PlazaOpeners, PlazaPage } from './plaza-page';
import { type PinChangeListener, VideoOpenerScope } from './post-actions';
import type { ComposerPageSource } from './post-composer-page';
import { openFeedPost, videoOpener } from './post-pages';

/** Where the plaza tab leads besides its posts: the shell gives the pages of the other subsystems. */
export type PlazaTabProps = Omit<PlazaOpeners, 'openPost' | 'openComposer'>;

/** The home shell's plaza tab: the plaza page over the data source's feed, opening its posts itself. */
export function PlazaTab(props: PlazaTabProps) {
  // The composer reads the drafts, the people search and the media besides the feed.
  const source = useAppScope<FeedSource & ComposerPageSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const openPost = useCallback(
    (post: Post, onPinChanged?: PinChangeListener) =>
      openFeedPost(navigator, source, post, toast, onPinChanged),
    [navigator, source, toast],
  );
  const openVideo = useMemo(() => videoOpener(navigator, source), [navigator, source]);
  const openComposer = useCallback(async () => {
    // The composer and its drag-and-drop come as a chunk of their own.
    await (await import('./post-composer-page')).openPostComposer(navigator, source);
  }, [navigator, source]);
  return (
    <section className={styles.tab} data-testid="plaza-tab">
      <VideoOpenerScope value={openVideo}>
        <PlazaPage {...props} openPost={openPost} openComposer={openComposer} />
      </VideoOpenerScope>
    </section>
  );
}
