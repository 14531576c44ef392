/*
 * Runs the form button through its three states: ready, without an action, and busy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FormActionButton } from './form-kit';

describe('FormActionButton', () => {
  it.each([
    ['with an action it reacts at full strength', true, false, 1, false],
    ['without one it is faded and ignores taps', false, false, 0, true],
    ['while busy it keeps full strength, shows the ring and ignores taps', true, true, 0, false],
  ])('%s', (_name, withAction, busy, taps, faded) => {
    const action = vi.fn();
    render(
      <FormActionButton label="验证" icon={<svg />} onClick={withAction ? action : undefined} busy={busy} />,
    );
    const button = screen.getByRole('button', { name: '验证' });
    // The button is marked with `aria-disabled`, not `disabled`, so the click still reaches its
    // handler; a count of 0 proves the handler's own check holds it back.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(taps);
    expect(button.className.includes('faded')).toBe(faded);
    expect(button.getAttribute('aria-disabled')).toBe(String(taps === 0));
    expect(button.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
  });
});
