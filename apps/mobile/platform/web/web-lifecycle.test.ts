/*
 * Runs the shared lifecycle contract against the browser adapter, with events dispatched on plain
 * EventTargets in place of a real page.
 */
import { expect, it } from 'vitest';
import { lifecycleContract } from '../contracts';
import type { AppLifecycleState } from '../lifecycle';
import { WebLifecycle } from './web-lifecycle';

/** The two event targets the adapter listens to, as plain EventTargets with a settable visibility. */
function page(visibility: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const win = new EventTarget();
  return { doc, win, lifecycle: new WebLifecycle(doc as unknown as Document, win as unknown as Window) };
}

lifecycleContract('WebLifecycle', () => {
  const { doc, win, lifecycle } = page();
  return {
    lifecycle,
    drive(state: AppLifecycleState) {
      if (state === 'detached') {
        win.dispatchEvent(new Event('pagehide'));
        return;
      }
      // The visibility has to change before the event goes out: the event carries no value, and
      // the adapter reads the property while handling it.
      doc.visibilityState = state === 'paused' ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}, ['paused', 'detached']);

it('starts paused in a hidden page and stops following the page after dispose', () => {
  const { doc, lifecycle } = page('hidden');
  expect(lifecycle.state).toBe('paused');
  lifecycle.dispose();
  doc.visibilityState = 'visible';
  doc.dispatchEvent(new Event('visibilitychange'));
  // A listener still attached would have moved the state to resumed here.
  expect(lifecycle.state).toBe('paused');
});
