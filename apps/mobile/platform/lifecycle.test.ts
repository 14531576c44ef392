/*
 * Runs the shared lifecycle contract against `ManualLifecycle`, driving each state change through
 * its `set`.
 */
import { lifecycleContract } from './contracts';
import { ManualLifecycle } from './lifecycle';

lifecycleContract('ManualLifecycle', () => {
  const lifecycle = new ManualLifecycle();
  return { lifecycle, drive: (state) => lifecycle.set(state) };
}, ['inactive', 'hidden', 'paused', 'detached']);
