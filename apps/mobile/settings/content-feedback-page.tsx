/*
 * Shows two lists of moderation records under two tabs, both fed by one `reports` facet. Both
 * lists are mounted from the start, and the tab state only decides which wrapper is `hidden`, so
 * switching neither unmounts a list nor resets what it holds. One component serves both, told
 * apart by `mediaMode`.
 */
import { useState } from 'react';
import {
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  useAppScope,
} from '../kit';
import { ModerationRecordsPage } from './moderation-records-page';
import styles from './moderation-records-page.module.css';
import type { ReportsFacet } from './reports-facet';

/**
 * The page takes `reports` out of its scope, so whoever pushes it must supply a source that has
 * them; the open function's parameter type enforces that.
 */
type ReportsSource = ScopedDataSource & { readonly reports: ReportsFacet };

/** Pushes "内容与反馈" for a signed-in `dataSource`. */
export function openContentFeedbackPage(
  navigator: NavigatorController,
  dataSource: ReportsSource,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <ContentFeedbackPage />);
}

/**
 * `as const` keeps the ids as the literals 'media' and 'reports' that `setTab` accepts; widened to
 * `string`, they would not compile.
 */
const TABS = [
  { id: 'media', label: '媒体处理' },
  { id: 'reports', label: '举报记录' },
] as const;

/** "内容与反馈": the media decisions and the reports, each tab keeping its list while the other shows. */
export function ContentFeedbackPage() {
  const { reports } = useAppScope<ReportsSource>();
  const [tab, setTab] = useState<'media' | 'reports'>('media');
  return (
    <PageFrame title="内容与反馈" data-testid="content-feedback-page">
      <div className={styles.tabs} role="tablist">
        {TABS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => setTab(id)}
            data-testid={`content-feedback-tab-${id}`}
          >
            {label}
          </button>
        ))}
      </div>
      <div hidden={tab !== 'media'}>
        <ModerationRecordsPage reports={reports} mediaMode />
      </div>
      <div hidden={tab !== 'reports'}>
        <ModerationRecordsPage reports={reports} mediaMode={false} />
      </div>
    </PageFrame>
  );
}
