import { useEffect, useMemo, useRef, useState } from 'react';
import { LineIcon } from '../../kit';
import type { PickedMedia } from '../../media';
import type { ChannelHost, ClipboardFiles, FileReference, ImageCodec } from '../../platform';
import { PastedClipboard, transferredFiles, WebClipboard, WebImageCodec } from '../../platform/web';
import { readClipboardAttachments } from '../data';
import styles from './conversation-drop-paste.module.css';
import { attachmentSends, DEMO_UPLOAD_REFUSED, type MediaSendPage } from './conversation-media-sends';
import { readDroppedFile, sendPickedFiles, userMessageOf } from './dropped-files';
import { type SendAttachmentsActions, showSendAttachmentsSheet } from './send-attachments-sheet';

export const DROP_FAILED = '拖拽文件读取失败，请重新选择';
export const PASTE_FAILED = '剪贴板附件读取失败';

/** The platform facilities dropped and pasted files are read with. */
export interface DropPasteServices {
  clipboard: ClipboardFiles;
  codec: ImageCodec;
  /** The host that may answer the desktop clipboard channel; the process's host when absent. */
  channels?: ChannelHost;
}

/** The clipboard's files or image as media, each file read as a dropped one. */
export function readClipboardFiles(
  services: DropPasteServices,
  clipboard: ClipboardFiles = services.clipboard,
): Promise<PickedMedia[]> {
  return readClipboardAttachments({
    ...(services.channels ? { channels: services.channels } : {}),
    clipboard,
    codec: services.codec,
    pickedMediaFromDroppedFile: (file) => readDroppedFile(services.codec, file),
  });
}

/** Whether a drop or a paste may start now; a demonstration store says it cannot upload. */
function mayStart(page: MediaSendPage): boolean {
  if (page.busy() || !page.source.chats.canWriteToChat(page.chatId)) return false;
  if (!page.source.serverFeaturesEnabled || !attachmentSends(page.source)) {
    page.toast.show(DEMO_UPLOAD_REFUSED);
    return false;
  }
  return true;
}

/** Shows the files in the send sheet; a send from it answers the reply target of that moment. */
async function offerInSheet(
  page: MediaSendPage,
  services: DropPasteServices,
  files: readonly PickedMedia[],
): Promise<void> {
  const sends = attachmentSends(page.source);
  if (!sends || files.length === 0 || !page.isShowing(page.chatId)) return;
  let answered: ReturnType<MediaSendPage['replyTarget']>;
  const actions: SendAttachmentsActions = {
    paste: (clipboard) => readClipboardFiles(services, clipboard),
    send: (chosen, caption, sent) => {
      answered = page.replyTarget();
      return sendPickedFiles(sends, page.chatId, chosen, caption, answered?.id, sent);
    },
  };
  const sent = await showSendAttachmentsSheet(page.navigator, files, actions);
  if (sent && answered && page.isShowing(page.chatId)) page.clearReply(answered);
}

/** The end of a drop or paste: the busy flag it set is cleared, and the latest message shown. */
function finish(page: MediaSendPage, chatId: string, wasBusy: boolean): void {
  if (!page.isShowing(chatId)) return;
  if (wasBusy) page.setBusy(false);
  page.scrollToLatest();
}

/**
 * Files dropped on the page: each is read and checked in order (the first
 * refusal ends the drop, and nothing is offered), then they go through the
 * send sheet. The page is busy from before the first read until the sheet
 * closes.
 */
export async function handleDroppedFiles(
  page: MediaSendPage,
  services: DropPasteServices,
  references: readonly FileReference[],
): Promise<void> {
  if (references.length === 0 || !mayStart(page)) return;
  const { chatId } = page;
  page.setBusy(true);
  try {
    const files: PickedMedia[] = [];
    for (const reference of references) files.push(await readDroppedFile(services.codec, reference));
    await offerInSheet(page, services, files);
  } catch (error) {
    if (page.isShowing(chatId)) page.toast.show(userMessageOf(error) ?? DROP_FAILED);
  } finally {
    finish(page, chatId, true);
  }
}

/**
 * A paste in the composer: the clipboard is read first, and only when it
 * held files does the page turn busy and show them in the send sheet.
 */
export async function pasteClipboardAttachments(
  page: MediaSendPage,
  services: DropPasteServices,
  clipboard?: ClipboardFiles,
): Promise<void> {
  if (!mayStart(page)) return;
  const { chatId } = page;
  let busy = false;
  try {
    const files = await readClipboardFiles(services, clipboard);
    if (files.length === 0 || !page.isShowing(chatId) || page.busy()) return;
    page.setBusy(true);
    busy = true;
    await offerInSheet(page, services, files);
  } catch (error) {
    if (page.isShowing(chatId)) page.toast.show(userMessageOf(error) ?? PASTE_FAILED);
  } finally {
    finish(page, chatId, busy);
  }
}

export interface ConversationDropPaste {
  readonly services: DropPasteServices;
  /** The page's current send context, kept fresh on every render. */
  readonly page: { current: MediaSendPage };
  /** The composer's paste of files. */
  pasteFrom(data: DataTransfer): void;
}

/** The page's drop and paste flows over the browser's clipboard and codec, or the given ones. */
export function useConversationDropPaste(
  page: MediaSendPage,
  given?: DropPasteServices,
): ConversationDropPaste {
  const latest = useRef(page);
  latest.current = page;
  const services = useMemo(
    () => given ?? { clipboard: new WebClipboard(), codec: new WebImageCodec() },
    [given],
  );
  return useMemo(
    () => ({
      services,
      page: latest,
      pasteFrom: (data: DataTransfer) =>
        void pasteClipboardAttachments(latest.current, services, new PastedClipboard(data)),
    }),
    [services],
  );
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/**
 * The page's drop target: placed inside the page, it takes the file drags of
 * its parent, highlights the page while files are held over it and hands a
 * drop to the page. A file dropped beside an open chat never makes the
 * browser leave the app to show it.
 */
export function ConversationDropTarget({ dropPaste }: { dropPaste: ConversationDropPaste }) {
  const marker = useRef<HTMLDivElement>(null);
  const [over, setOver] = useState(false);
  useEffect(() => {
    const area = marker.current?.parentElement;
    if (!area) return;
    let depth = 0;
    const accepting = () => {
      const page = dropPaste.page.current;
      return !page.busy() && page.source.chats.canWriteToChat(page.chatId);
    };
    const onEnter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth += 1;
      setOver(accepting());
    };
    const onOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = accepting() ? 'copy' : 'none';
    };
    const onLeave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setOver(false);
      void handleDroppedFiles(
        dropPaste.page.current,
        dropPaste.services,
        transferredFiles(event.dataTransfer),
      );
    };
    area.addEventListener('dragenter', onEnter);
    area.addEventListener('dragover', onOver);
    area.addEventListener('dragleave', onLeave);
    area.addEventListener('drop', onDrop);
    return () => {
      area.removeEventListener('dragenter', onEnter);
      area.removeEventListener('dragover', onOver);
      area.removeEventListener('dragleave', onLeave);
      area.removeEventListener('drop', onDrop);
    };
  }, [dropPaste]);
  return (
    <div
      ref={marker}
      className={over ? `${styles.target} ${styles.over}` : styles.target}
      data-testid="conversation-drop-target"
      data-over={over ? 'true' : undefined}
      aria-hidden="true"
    >
      {over ? (
        <LineIcon size={44} strokeWidth={1.6}>
          <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4" />
        </LineIcon>
      ) : null}
    </div>
  );
}
