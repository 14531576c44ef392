/*
 * Drives the slide-over from closed to open and back by rerendering one small wrapper with a chat
 * name or undefined, and reads the outcome from the DOM.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConversationSlideOver } from './conversation-slide-over';

function SlideOver({ chat }: { chat: string | undefined }) {
  return (
    <ConversationSlideOver
      pane={chat === undefined ? undefined : <p>{chat}</p>}
      paneKey={chat}
      onClose={() => {}}
      interceptBack={() => false}
    >
      <p>chats</p>
    </ConversationSlideOver>
  );
}

/**
 * Climbs from the pane to the root's attribute, so it throws while no pane is mounted; the last
 * check therefore queries the document instead.
 */
const state = () => screen.getByTestId('conversation-pane').closest('[data-slide-over]');

describe('ConversationSlideOver', () => {
  it('opens a conversation after a remount, and slides it out again when it closes', async () => {
    // The render helper mounts, unmounts and mounts again (StrictMode).
    const view = render(<SlideOver chat={undefined} />);
    expect(screen.queryByTestId('conversation-pane')).toBeNull();

    view.rerender(<SlideOver chat="陈大山" />);
    await waitFor(() => expect(state()?.getAttribute('data-slide-over')).toBe('open'));
    expect(screen.getByText('陈大山')).toBeTruthy();

    view.rerender(<SlideOver chat={undefined} />);
    // A closing pane stays mounted until it has slid out, so its absence must be waited for.
    await waitFor(() => expect(screen.queryByTestId('conversation-pane')).toBeNull());
    expect(document.querySelector('[data-slide-over]')?.getAttribute('data-slide-over')).toBe('closed');
  });
});
