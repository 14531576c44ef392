import { useRef } from 'react';
import { PageFrame, pushScopedPage, useAppScopeRead, useElementSize } from '../../kit';
import { type ConversationSource, type ForwardedRecordRequest, MessageBubble } from '../conversation';
import styles from './forwarded-bundle-loader.module.css';
import { type ForwardedRecord, forwardedRecordOf } from './forwarded-record';

/** Pushes the record page of a merged forward over the conversation; completes when it is left. */
export function openForwardedRecord(request: ForwardedRecordRequest): Promise<void> {
  return pushScopedPage(
    request.navigator,
    request.dataSource,
    <ForwardedBundleLoader chatId={request.chatId} messageId={request.messageId} />,
  );
}

const sameRecord = (a: ForwardedRecord, b: ForwardedRecord) =>
  a.title === b.title && a.messages === b.messages;

/**
 * The messages of a merged forward as read-only bubbles. The carrying message
 * is looked up again on every change, so a record recalled or removed while
 * the page is open reads as gone at once.
 */
export function ForwardedBundleLoader({ chatId, messageId }: { chatId: string; messageId: string }) {
  const record = useAppScopeRead(
    (source: ConversationSource) => forwardedRecordOf(source, chatId, messageId),
    sameRecord,
  );
  const list = useRef<HTMLOListElement>(null);
  const { width } = useElementSize(list);
  return (
    <PageFrame title={record.title} data-testid="forwarded-record-page" bodyClassName={styles.body}>
      {record.messages === undefined ? (
        <p className={styles.gone}>这份聊天记录已撤回或无法查看</p>
      ) : (
        <ol ref={list} className={styles.list}>
          {record.messages.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record's messages never move
            <li key={index}>
              <MessageBubble
                message={message}
                chatId={chatId}
                isGroup={false}
                rowWidth={width}
                showSenderName={!message.mine}
                hideStatus
                lastInRun
              />
            </li>
          ))}
        </ol>
      )}
    </PageFrame>
  );
}
