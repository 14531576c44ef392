import type { ScopedDataSource } from '../../kit';
import type { FeedFacet } from '../data';

/** What the feed screens read of the data source. */
export type FeedScreensSource = ScopedDataSource & { readonly feed: FeedFacet };
