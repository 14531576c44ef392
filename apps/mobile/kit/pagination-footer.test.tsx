/*
 * Drives the paging footer through a fake data source whose next-page load stays pending until the
 * test ends it. A click on the footer's button calls `loadMore`, which flips the source's flags
 * and notifies; `finish` then settles that same load, and the footer re-reads the flags after each
 * notification. The clock is faked, so the error's two seconds pass without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import type { CollectionLoadState } from '../core';
import { AppScope, Navigator, NavigatorController } from './navigation';
import { PaginationFooter } from './pagination-footer';

/** A data source with one paged list whose next-page load the test settles. */
class PagedSource extends ChangeNotifier {
  hasMore = true;
  loading = false;
  pageError: string | undefined;
  refreshing = false;
  /**
   * Set by `loadMore`, so `finish` does nothing before a first load; a later load replaces it.
   */
  private settle: ((failure?: string) => void) | undefined;

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  collectionLoadState(): CollectionLoadState {
    return { hasMore: this.hasMore, loading: this.loading, error: this.pageError };
  }

  loadMore(): Promise<void> {
    this.loading = true;
    // The old error is cleared and `loading` set before listeners hear of it, so they never read a
    // retry state in the middle of a load.
    this.pageError = undefined;
    this.notifyListeners();
    return new Promise((resolve, reject) => {
      this.settle = (failure) => {
        this.loading = false;
        this.pageError = failure;
        this.notifyListeners();
        // The word 'reject' makes the promise itself fail; another message lands in `pageError`
        // while the promise resolves, as for a load that reports its own failure.
        if (failure === 'reject') reject(new Error('lost'));
        else resolve();
      };
    });
  }

  finish(failure?: string): void {
    this.settle?.(failure);
  }
}

async function advance(ms: number) {
  // The async `act` lets timers, promise callbacks and the renders they cause finish before the
  // next expectation.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(source: PagedSource) {
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={source}>
          <PaginationFooter collection="chats" />
        </AppScope>
      }
    />,
  );
}

const button = () => screen.getByTestId<HTMLButtonElement>('pagination_chats');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PaginationFooter', () => {
  it('offers more, is busy and disabled while loading, and shows the error for 2 s above a retry', async () => {
    const source = new PagedSource();
    mount(source);
    expect(button().textContent).toBe('加载更多');

    fireEvent.click(button());
    expect(button().textContent).toBe('加载中…');
    expect(button().disabled).toBe(true);

    act(() => source.finish('服务暂时不可用，请稍后重试；未发送内容已保留。'));
    expect(screen.getByText('服务暂时不可用，请稍后重试；未发送内容已保留。')).toBeTruthy();
    expect(button().textContent).toBe('重试加载');
    // Just the message times out: `pageError` is still set on the source, so the button keeps its
    // retry text.
    await advance(2000);
    expect(screen.queryByText(/服务暂时不可用/)).toBeNull();
    expect(button().textContent).toBe('重试加载');
  });

  it('is busy while the data source refreshes, and empty once the list is complete', () => {
    const source = new PagedSource();
    source.refreshing = true;
    mount(source);
    expect(button().disabled).toBe(true);

    act(() => {
      // Both flags change before one notification; with nothing loading and no error left, the
      // footer then renders nothing.
      source.refreshing = false;
      source.hasMore = false;
      source.notifyListeners();
    });
    expect(screen.queryByTestId('pagination_chats')).toBeNull();
  });

  it('shows a toast when the next-page load fails outright', async () => {
    const source = new PagedSource();
    mount(source);
    fireEvent.click(button());
    // Awaited so that the footer's `catch` runs and the toast is drawn before the lookup.
    await act(async () => source.finish('reject'));
    expect(screen.getByRole('status').textContent).toBe('加载失败，请刷新数据或重新登录。');
  });
});
