/*
 * Checks how the controller reads a stored mode and how it changes one. Each test builds it on
 * in-memory preferences, so a row of stored data stands for what an earlier run left behind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import { APPEARANCE_MODE_KEY, AppearanceController } from './appearance-controller';

describe('AppearanceController', () => {
  it.each([
    [{ [APPEARANCE_MODE_KEY]: 'dark' }, 'dark'],
    [{ [APPEARANCE_MODE_KEY]: 'light' }, 'light'],
    [{ [APPEARANCE_MODE_KEY]: 'Dark' }, 'system'],
    [{ [APPEARANCE_MODE_KEY]: 'night' }, 'system'],
    [{ [APPEARANCE_MODE_KEY]: true }, 'system'],
    [{}, 'system'],
  ])('reads %j as %s', (stored, mode) => {
    expect(new AppearanceController(new MemoryPreferences(stored)).mode).toBe(mode);
  });

  it('notifies and persists a new mode, and ignores the current one', async () => {
    const preferences = new MemoryPreferences();
    const controller = new AppearanceController(preferences);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });

    // With nothing stored the mode already is `system`, so this call returns before it notifies or
    // writes.
    await controller.setMode('system');
    expect(notified).toBe(0);
    expect(preferences.has(APPEARANCE_MODE_KEY)).toBe(false);

    await controller.setMode('dark');
    expect(notified).toBe(1);
    // A second controller on the reloaded preferences proves that the mode was stored, not just
    // held in memory.
    expect(new AppearanceController(preferences.reload()).mode).toBe('dark');
  });
});
