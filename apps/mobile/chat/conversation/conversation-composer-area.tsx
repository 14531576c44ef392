import type { ReactNode } from 'react';
import { LineIcon, TextButton } from '../../kit';
import type { ChatMessage } from '../data';
import styles from './conversation-page.module.css';
import { MessageComposer, type MessageComposerProps } from './message-composer';
import { ReplyStrip } from './reply-strip';
import type { SendError } from './use-text-send';

export interface ConversationComposerAreaProps {
  sendError: SendError | undefined;
  busy: boolean;
  /** The search's results panel, which takes the composer's place while the search is open. */
  searchPanel: ReactNode | undefined;
  replyTarget: ChatMessage | undefined;
  /** The user may write here, so a reply target shows. */
  canWrite: boolean;
  onCancelReply: () => void;
  composer: MessageComposerProps;
  /** The compact ad of group and channel chats, above the band. */
  ad?: ReactNode;
}

/** The band under the timeline: a failed send's banner, the reply strip and the composer (or the search's panel). */
export function ConversationComposerArea({
  sendError,
  busy,
  searchPanel,
  replyTarget,
  canWrite,
  onCancelReply,
  composer,
  ad,
}: ConversationComposerAreaProps) {
  const showReply = replyTarget !== undefined && canWrite;
  const replyPreview = replyTarget
    ? replyTarget.body !== ''
      ? replyTarget.body
      : (replyTarget.allAttachments[0]?.name ?? '原消息')
    : '';
  return (
    <div className={styles.composerArea}>
      {ad ? <div className={styles.composerAd}>{ad}</div> : null}
      {sendError ? (
        <div className={styles.sendError} data-testid="send-error-banner">
          <LineIcon size={20} strokeWidth={1.8}>
            <circle cx="12" cy="12" r="9" />
            <path d="M12 7.5v5.5M12 16.5h.01" />
          </LineIcon>
          <span className={styles.sendErrorTexts}>
            <span className={styles.sendErrorTitle}>{sendError.text}</span>
            {sendError.keptInInput ? (
              <span className={styles.sendErrorLine}>消息内容仍保留在输入框中</span>
            ) : null}
          </span>
          <TextButton disabled={busy} onClick={sendError.retry}>
            重试
          </TextButton>
        </div>
      ) : null}
      {searchPanel ?? (
        <>
          <div
            className={styles.replySlot}
            data-testid={showReply ? `reply-strip-${replyTarget?.id ?? replyTarget?.body}` : undefined}
          >
            {showReply && replyTarget ? (
              <ReplyStrip
                testId="composer-message-reply"
                title={replyTarget.mine ? '回复自己的消息' : '回复消息'}
                preview={replyPreview}
                onCancel={busy ? undefined : onCancelReply}
              />
            ) : null}
          </div>
          <MessageComposer {...composer} />
        </>
      )}
    </div>
  );
}
