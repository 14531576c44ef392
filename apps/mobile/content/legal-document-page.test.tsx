/*
 * Mounts the agreement line and the reading page under a navigator and checks that links push
 * pages, that line ends are made plain and that a failed load can be tried again. The tests find
 * things by role and visible text, and read the depth of the stack from `routes`. The failure test
 * brings its own reader and fake timers, which the hook after each test turns back into real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../kit';
import { LegalAgreementLine } from './legal-agreement-line';
import { LEGAL_LOAD_FAILED_TEXT, loadLegalDocument } from './legal-document';
import { LegalDocumentPage } from './legal-document-page';

function mount(home: ReactNode) {
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} home={home} />);
  return navigator;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('legal documents', () => {
  it('open from the agreement line, and each page leads to the other document', async () => {
    const navigator = mount(<LegalAgreementLine />);
    fireEvent.click(screen.getByRole('button', { name: '用户协议与服务协议' }));
    expect(await screen.findByRole('button', { name: '查看隐私政策' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 1 }).map((node) => node.textContent)).toContain(
      '用户协议与服务协议',
    );
    expect(navigator.routes).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: '查看隐私政策' }));
    expect(await screen.findByRole('button', { name: '查看用户协议与服务协议' })).toBeTruthy();
    expect(navigator.routes).toHaveLength(3);

    // Covered pages can still hold a back button of their own, so the last match is taken as the
    // top page's: 3 routes become 2.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(navigator.routes).toHaveLength(2);
  });

  it('reads Windows line ends as plain ones', async () => {
    await expect(loadLegalDocument('terms', async () => '# 甲\r\n\r\n乙\r\n丙')).resolves.toBe(
      '# 甲\n\n乙\n丙',
    );
  });

  it('offers a retry after a failed load, showing the failure for 2 s first', async () => {
    vi.useFakeTimers();
    let missing = true;
    const read = vi.fn(async (_document: string) => {
      if (missing) throw new Error('missing');
      return '# 隐私政策\n\n内容';
    });
    mount(<LegalDocumentPage document="privacy" read={read} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: LEGAL_LOAD_FAILED_TEXT })).toBeTruthy();
    // Taken after the failure as a base, so that the last check proves one further read for the
    // tap, however many the mount took.
    const failedReads = read.mock.calls.length;

    await act(() => vi.advanceTimersByTimeAsync(2_000));
    missing = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('内容')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(failedReads + 1);
  });
});
