/*
 * Drives the version row through its states with a reader the test controls, and pins the exact
 * text it copies. The `read` mock rejects at first, then returns a promise whose resolver is kept
 * in `answer`, so the test decides when each state ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { InstalledVersion } from '../core';
import { InstalledVersionTile, installedVersionCopyText } from './about-page';

const VERSION: InstalledVersion = {
  versionName: '2.3.1',
  versionCode: 231,
  packageName: 'com.ferno.social.ferno_app',
};

describe('InstalledVersionTile', () => {
  it('offers no tap while reading, a retry after a failure, and the version once read', async () => {
    let answer!: (version: InstalledVersion) => void;
    let failing = true;
    // Under StrictMode the row reads on each of its two mounts.
    const read = vi.fn(() =>
      failing
        ? Promise.reject(new Error('no host'))
        : new Promise<InstalledVersion>((resolve) => {
            answer = resolve;
          }),
    );
    render(<InstalledVersionTile read={read} />);
    expect(screen.getByTestId('about-version').tagName).toBe('DIV');
    expect(await screen.findByText('版本读取失败，点击重试')).toBeTruthy();
    failing = false;
    // Counted here instead of assumed, since mounting may have read more than once; the tap must
    // add exactly one call.
    const before = read.mock.calls.length;
    fireEvent.click(screen.getByTestId('about-version'));
    expect(read).toHaveBeenCalledTimes(before + 1);
    expect(screen.getByText('正在读取安装版本…')).toBeTruthy();
    // `answer` was set by the read the tap started. `act` flushes the state update before the next
    // assertion looks at the row.
    await act(async () => answer(VERSION));
    expect(screen.getByText('2.3.1 (231)')).toBeTruthy();
  });

  it('copies two lines: the product and version, then the package name', () => {
    expect(installedVersionCopyText(VERSION)).toBe('Yarnsby 2.3.1 (231)\ncom.ferno.social.ferno_app');
  });
});
