import { useCallback } from 'react';
import { useAppScope, useRootNavigator, useToast } from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import type { FeedSource } from './feed-screens-source';
import { PlazaPage } from './plaza-page';
import { openFeedPost } from './post-pages';

/** The home shell's plaza tab: the plaza page over the data source's feed. */
export function PlazaTab() {
  const source = useAppScope<FeedSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const open = useCallback(
    (post: Post) => openFeedPost(navigator, source, post, toast),
    [navigator, source, toast],
  );
  return (
    <section className={styles.tab} data-testid="plaza-tab">
      <PlazaPage openPost={open} />
    </section>
  );
}
