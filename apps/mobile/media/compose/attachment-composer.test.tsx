import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { PickedMedia } from '../records';
import { AttachmentComposer } from './attachment-composer';

const item: PickedMedia = { name: 'report.pdf', kind: 'file', bytes: new Uint8Array([1, 2]) };

describe('AttachmentComposer', () => {
  it('opens with the initial file and caption; a failed send keeps both and says so, a retry closes with true', async () => {
    const sendAttachment = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(403, '你已被禁言'))
      .mockResolvedValueOnce(undefined);
    const close = vi.fn();
    render(
      <AttachmentComposer
        source={{ sendAttachment, sendImages: vi.fn() }}
        chatId="c1"
        replyId="m7"
        initialItem={item}
        initialCaption="再发一次"
        close={close}
      />,
    );
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect((screen.getByTestId('attachment-caption') as HTMLTextAreaElement).value).toBe('再发一次');
    fireEvent.click(screen.getByTestId('attachment-send'));
    expect(await screen.findByText('你已被禁言；未发送的附件已保留')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('report.pdf')).toBeTruthy();

    fireEvent.click(screen.getByTestId('attachment-send'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(sendAttachment).toHaveBeenLastCalledWith('c1', item, '再发一次', 'm7');
  });

  it('adds picked files and refuses an empty one in place', async () => {
    render(
      <AttachmentComposer
        source={{ sendAttachment: vi.fn(), sendImages: vi.fn() }}
        chatId="c1"
        close={() => {}}
      />,
    );
    const input = screen.getByTestId('attachment-file-input');
    fireEvent.change(input, { target: { files: [new File([new Uint8Array([1, 2, 3])], 'a.txt')] } });
    expect(await screen.findByText('a.txt')).toBeTruthy();
    expect(screen.getByTestId('attachment-send').textContent).toBe('发送 1');
    fireEvent.change(input, { target: { files: [new File([], 'empty.txt')] } });
    expect(await screen.findByText('empty.txt 是空文件')).toBeTruthy();
    expect(screen.getByTestId('attachment-send').textContent).toBe('发送 1');
  });
});
