/*
 * Renders the upload tile from hand-built timeline items and checks what a user would read or
 * press in each state. Items come from small factories whose defaults are overridden per case, so
 * a case names just the fields that matter to it. Album cases rerender one mounted tile with a new
 * status, which checks that overlays follow the props. Action cases also click the buttons, to tie
 * each label to its callback.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PendingUploadTile } from './pending-upload-tile';
import type { TimelineUpload } from './timeline-items';

/**
 * A waiting image without bytes, so the tile takes its plain file row and not a picture. The size
 * of 200 is what turns 84 uploaded bytes into 42% in the cases below.
 */
function photo(fields: Partial<TimelineUpload> = {}): TimelineUpload {
  return { key: 'up-1', kind: 'image', name: 'a.png', byteSize: 200, status: 'waiting', ...fields };
}

describe('PendingUploadTile', () => {
  // Each row is a case name, the overridden fields and the exact status text. Zero uploaded bytes
  // and a size of 0 both drop the percentage, and so does the sending state even with all 200
  // bytes uploaded.
  it.each<[string, Partial<TimelineUpload>, string]>([
    ['waiting', { status: 'waiting' }, '发送中'],
    ['uploading with progress', { status: 'uploading', uploadedBytes: 84 }, '发送中 42%'],
    ['uploading, nothing sent yet', { status: 'uploading', uploadedBytes: 0 }, '发送中'],
    ['uploading a file of unknown size', { status: 'uploading', uploadedBytes: 50, byteSize: 0 }, '发送中'],
    ['sending', { status: 'sending', uploadedBytes: 200 }, '发送中'],
    ['sent', { status: 'sent' }, '已发送'],
    ['failed with the queue’s reason', { status: 'failed', error: '文件过大' }, '文件过大'],
    ['failed without a reason', { status: 'failed' }, '发送失败，附件已保留'],
    ['cancelled', { status: 'cancelled' }, '已取消'],
  ])('reads %s as its status', (_, fields, text) => {
    render(<PendingUploadTile item={photo(fields)} />);
    expect(screen.getByTestId('upload-status').textContent).toBe(text);
  });

  it('fills the bar while uploading and leaves it indeterminate before the first byte', () => {
    const { rerender } = render(
      <PendingUploadTile item={photo({ status: 'uploading', uploadedBytes: 84 })} />,
    );
    expect(screen.getByRole('progressbar', { name: '上传进度' }).getAttribute('aria-valuenow')).toBe('42');
    // The same tile goes back to zero bytes, so this also proves that the old value is removed and
    // not left at 42.
    rerender(<PendingUploadTile item={photo({ status: 'uploading', uploadedBytes: 0 })} />);
    const bar = screen.getByRole('progressbar', { name: '上传进度' });
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(bar.dataset.indeterminate).toBe('true');
  });

  it('marks each album part: a check once uploaded, its own ring while uploading, an error when the album failed', () => {
    // Each part keeps its own uploading status, while the album's status decides whether an
    // unfinished part is drawn as failed.
    const part = (index: number, fields: Partial<TimelineUpload>): TimelineUpload => ({
      key: `album.part${index}`,
      kind: 'image',
      name: `${index}.png`,
      byteSize: 100,
      status: 'uploading',
      ...fields,
    });
    // The three parts cover a started upload, a finished one holding its attachment, and one with
    // no bytes sent.
    const album = (status: TimelineUpload['status']): TimelineUpload => ({
      key: 'album',
      kind: 'image',
      name: 'album',
      byteSize: 300,
      status,
      uploadedBytes: 150,
      parts: [
        part(0, { uploadedBytes: 30 }),
        part(1, { uploadedBytes: 100, uploadedAttachment: { id: 'att-2' } }),
        part(2, { uploadedBytes: 0 }),
      ],
    });
    // Reads the overlay state of each cell in order, giving undefined where a cell has no overlay.
    const states = () =>
      [0, 1, 2].map((index) => {
        const cell = screen.getByTestId(`upload-part-album.part${index}`);
        return cell.querySelector('[data-state]')?.getAttribute('data-state');
      });

    const { rerender } = render(<PendingUploadTile item={album('uploading')} />);
    expect(screen.getByText('3张图片')).toBeTruthy();
    expect(states()).toEqual(['progress', 'done', 'waiting']);
    // Parts without bytes stand in as placeholders rather than broken pictures.
    expect(within(screen.getByTestId('upload-album')).getAllByText('图片')).toHaveLength(3);

    rerender(<PendingUploadTile item={album('failed')} />);
    // The finished part keeps its check after the album fails; the other two turn to failed.
    expect(states()).toEqual(['failed', 'done', 'failed']);

    rerender(<PendingUploadTile item={album('sent')} />);
    expect(states()).toEqual([undefined, undefined, undefined]);
  });

  // The labels are listed in display order with the cancelling button last, which the click below
  // relies on.
  it.each<[string, TimelineUpload['status'], boolean, string[]]>([
    ['a failed item with a send queue', 'failed', true, ['重试', '移除']],
    ['a running item with a send queue', 'uploading', true, ['取消']],
    ['a failed item without a send queue', 'failed', false, []],
    ['a cancelled item', 'cancelled', true, []],
    ['a sent item', 'sent', true, []],
  ])('offers the actions of %s', (_, status, queued, labels) => {
    const onRetry = vi.fn();
    const onCancel = vi.fn();
    render(<PendingUploadTile item={photo({ status })} {...(queued ? { onRetry, onCancel } : {})} />);
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(labels);
    if (labels.includes('重试')) {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
    if (labels.length > 0) {
      fireEvent.click(screen.getByRole('button', { name: labels.at(-1) }));
      expect(onCancel).toHaveBeenCalledTimes(1);
    }
    expect(screen.queryByRole('progressbar', { name: '上传进度' }) !== null).toBe(status === 'uploading');
  });

  // No voice file reader is passed, so the player is left out and the failure text and buttons
  // must appear without it.
  it('shows a failed voice clip with its retry and remove buttons', () => {
    const onRetry = vi.fn();
    const onCancel = vi.fn();
    render(
      <PendingUploadTile
        item={{ key: 'v1', kind: 'audio', name: 'voice.m4a', byteSize: 10, status: 'failed' }}
        onRetry={onRetry}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByText('发送失败，语音已保留')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除失败的语音' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
