import type { ReactNode } from 'react';
import { motionDuration } from '../motion';
import { AppScope, type ScopedDataSource } from './app-scope';
import type { NavigatorController } from './navigator-controller';
import { isConversationOpen } from './open-route-tracker';
import { PageScaffold } from './page-scaffold';
import { pageRoute } from './route';

/** Length of the standard page transition. */
export const PAGE_TRANSITION_MS = 300;

/**
 * Pushes `page` as a standard page (state kept while covered, no route name)
 * inside an `AppScope` of `dataSource` and a safe-area scaffold, so the page
 * keeps the data source it was opened with. Completes when the page is popped.
 */
export async function pushScopedPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  page: ReactNode,
): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <AppScope dataSource={dataSource}>
          <PageScaffold>{page}</PageScaffold>
        </AppScope>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/**
 * Opens a named page ("/chat/<chatId>", "/profile/<userId>"): brings an open
 * one forward, else pushes `page` under that name inside an `AppScope` of
 * `dataSource` and waits until it is popped.
 */
export async function openNamedPage(
  navigator: NavigatorController,
  routeName: string,
  dataSource: ScopedDataSource,
  page: ReactNode,
): Promise<void> {
  if (isConversationOpen(navigator, routeName)) return;
  await navigator.push(
    pageRoute({
      name: routeName,
      page: <AppScope dataSource={dataSource}>{page}</AppScope>,
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}
