import type { NavigatorController, ScopedDataSource } from './navigation';
import { pushScopedPage } from './navigation';
import { PageFrame } from './page-frame';

/** A page whose feature is not here yet: its title, and a line saying it comes later. */
export function openComingLaterPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  title: string,
  testId: string,
): Promise<void> {
  return pushScopedPage(
    navigator,
    dataSource,
    <PageFrame title={title} data-testid={testId}>
      <p
        style={{ margin: '48px 0 0', textAlign: 'center', color: 'var(--on-surface-variant)', fontSize: 14 }}
      >
        {title}即将开放，敬请期待
      </p>
    </PageFrame>,
  );
}
