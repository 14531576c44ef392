import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Every component test renders under StrictMode, as `npm start` does: its
// mount, unmount, mount shows each object a component makes and then
// disposes in an effect's cleanup. `findBy…` and `waitFor` wait up to 5 s rather than 1 s:
// `npm test` runs these beside the browser suite, where a click's follow-up (a frame, a
// dialog's mount) can take longer than a second; what they wait for is the same.
configure({ reactStrictMode: true, asyncUtilTimeout: 5_000 });

// Test files share their process's window (vitest.config.ts), and this runs before each
// file: each starts, as in a window of its own, at happy-dom's 1024 × 768 with empty storage.
(
  window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
).happyDOM.setViewport({
  width: 1024,
  height: 768,
});
localStorage.clear();

// happy-dom lays nothing out and its IntersectionObserver never answers: here every observed
// element is on screen, answered at once. A test that moves things off screen stubs its own.
class OnScreenObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element): void {
    this.callback(
      [{ target, isIntersecting: true, intersectionRatio: 1 } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
globalThis.IntersectionObserver = OnScreenObserver as unknown as typeof IntersectionObserver;
sessionStorage.clear();

afterEach(() => {
  cleanup();
});
