/*
 * Drives the guard with raw pointer events and reads `document.activeElement` to see whether the
 * keyboard would stay up. Each test mounts a focused field beside a plain block, since the guard
 * acts only while a text field has focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DragSlopGuard } from './drag-slop-guard';

function mount() {
  render(
    <DragSlopGuard>
      <input aria-label="输入消息" />
      <div data-testid="timeline">消息列表</div>
    </DragSlopGuard>,
  );
  const field = screen.getByLabelText('输入消息');
  field.focus();
  return { field, timeline: screen.getByTestId('timeline') };
}

describe('DragSlopGuard', () => {
  it.each([
    ['a tap on the timeline closes it', 10, false],
    ['a scroll of the timeline keeps it', 18, true],
  ])('with the keyboard up, %s', (_case, moved, keepsFocus) => {
    const { field, timeline } = mount();
    fireEvent.pointerDown(timeline, { pointerType: 'touch', pointerId: 3, clientX: 100, clientY: 300 });
    // A touch press only records its position; the decision waits for the release with the same
    // pointer id.
    expect(document.activeElement).toBe(field);
    fireEvent.pointerUp(timeline, { pointerType: 'touch', pointerId: 3, clientX: 100, clientY: 300 - moved });
    expect(document.activeElement === field).toBe(keepsFocus);
  });

  it('unfocuses the field on a mouse press, before the release', () => {
    const { field, timeline } = mount();
    fireEvent.pointerDown(timeline, { pointerType: 'mouse', pointerId: 1, clientX: 10, clientY: 10 });
    expect(document.activeElement).not.toBe(field);
  });

  it('leaves the field alone when it is the field that is touched', () => {
    const { field } = mount();
    fireEvent.pointerDown(field, { pointerType: 'mouse', pointerId: 1 });
    expect(document.activeElement).toBe(field);
  });
});
