import { type ComponentType, lazy, Suspense } from 'react';
import { PageScaffold } from './navigation';

/**
 * A page whose code is fetched when it is first shown, as a chunk of its
 * own. Until the chunk has arrived an empty page on the surface colour stands
 * in for it, so the wait shows no spinner and nothing jumps.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Page = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level, as React's lazy is
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<PageScaffold />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
