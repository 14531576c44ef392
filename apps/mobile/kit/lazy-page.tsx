import { type ComponentType, useEffect, useState } from 'react';
import { PageScaffold } from './navigation';

/** A page of `lazyPage`, whose code can also be fetched ahead of its first showing. */
export type LazyPage<Props extends object> = ComponentType<Props> & {
  /** Fetches the page's code now; the page then shows at once when it is first rendered. */
  preload(): Promise<ComponentType<Props>>;
};

/**
 * A page whose code is fetched when it is first shown (or ahead, with
 * `preload`), as a chunk of its own. Until the chunk has arrived an empty page
 * on the surface colour stands in for it, so the wait shows no spinner and
 * nothing jumps. The page does not suspend while it waits: React holds back the
 * content of a suspended boundary for a while after its stand-in showed, even
 * with nothing else to do, so the stand-in is an ordinary render here and the
 * page takes its place as soon as the code is there. A failed fetch fails the
 * render, as a lazy component's does, each time the page is shown.
 */
export function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyPage<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = (): Promise<ComponentType<Props>> => {
    loading ??= load().then((page) => {
      loaded = page;
      return page;
    });
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at module level, as React's lazy is
  function LazyPage(props: Props) {
    const [, arrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      preload().then(
        () => arrived(true),
        // Thrown where the page renders, as the failure of a lazy component's code is.
        (error: unknown) =>
          arrived(() => {
            throw error;
          }),
      );
    }, []);
    const Page = loaded;
    return Page ? <Page {...props} /> : <PageScaffold />;
  }
  return Object.assign(LazyPage, { preload });
}
