import type { ScopedDataSource } from '../../kit';
import type { FeedDataSource } from '../data';

/** What the feed screens read of the data source. */
export type FeedScreensSource = ScopedDataSource & FeedDataSource;
