import { useEffect, useRef } from 'react';
import {
  AppScope,
  AvatarImage,
  IconButton,
  LineIcon,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  type Route,
  type ScopedDataSource,
  useToast,
  writeClipboardText,
} from '../../kit';
import type { PinnedDetailRequest } from '../conversation';
import type { ChatMessage } from '../data';
import { PinnedMessageContent } from './pinned-message-content';
import styles from './pinned-pages.module.css';
import { LocateIcon, PinIcon, usePinTitle } from './pinned-record-card';
import { formatPinTime } from './pinned-records';

export interface PinnedMessageDetailPageProps {
  message: ChatMessage;
  /** When the message was pinned; the message's own time is shown without it. */
  pinnedAt?: Date | undefined;
  /** Absent where the message cannot be located. */
  onLocate?: (() => void) | undefined;
}

/**
 * Pushes one pin in full. Its locate action closes this page first and then
 * runs `onLocate`, which closes whatever lies below and scrolls the chat.
 */
export function pushPinnedDetail(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  { message, pinnedAt, onLocate }: PinnedMessageDetailPageProps,
): Promise<void> {
  let route: Route | undefined;
  const locate =
    onLocate &&
    (() => {
      if (route) navigator.close(route);
      onLocate();
    });
  route = pageRoute({
    page: (
      <AppScope dataSource={dataSource}>
        <PageScaffold>
          <PinnedMessageDetailPage message={message} pinnedAt={pinnedAt} onLocate={locate} />
        </PageScaffold>
      </AppScope>
    ),
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  return navigator.push(route).then(() => undefined);
}

/** The pinned bar's detail of a pin it cannot locate in the chat. */
export function openPinnedDetail(request: PinnedDetailRequest): Promise<void> {
  return pushPinnedDetail(request.navigator, request.dataSource, {
    message: request.message,
    onLocate: request.onLocate,
  });
}

/** One pinned message in full: its sender, when it was pinned, its attachments and selectable text. */
export function PinnedMessageDetailPage({ message, pinnedAt, onLocate }: PinnedMessageDetailPageProps) {
  const toast = useToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const title = usePinTitle({ message });
  const body = message.body.trim();

  const copy = async () => {
    await writeClipboardText(body);
    if (shown.current) toast.show('已复制置顶内容');
  };

  return (
    <PageFrame
      title="置顶消息"
      data-testid="pinned-message-detail-page"
      actions={
        <>
          {body !== '' ? (
            <IconButton
              label="复制正文"
              // A copy the clipboard refuses shows no toast: only one that went through says so.
              onClick={() => void copy().catch(() => undefined)}
            >
              <CopyIcon />
            </IconButton>
          ) : null}
          {onLocate ? (
            <IconButton label="定位到聊天" onClick={onLocate}>
              <LocateIcon />
            </IconButton>
          ) : null}
        </>
      }
    >
      <div className={styles.detail}>
        <div className={styles.detailHead}>
          <AvatarImage
            name={title}
            userId={message.sender?.id}
            avatarUrl={message.sender?.avatarUrl}
            size={38}
          />
          <div className={styles.headTexts}>
            <div className={styles.headLine}>
              <strong className={styles.cardTitle}>{title}</strong>
              <span className={styles.pinChip}>
                <PinIcon size={13} />
                置顶
              </span>
            </div>
            <span className={styles.pinTime}>
              置顶于 {pinnedAt === undefined ? message.timeText : formatPinTime(pinnedAt)}
            </span>
          </div>
        </div>
        <div className={styles.detailContent} data-testid="pinned-message-detail-content">
          <PinnedMessageContent message={message} compact={false} selectable />
        </div>
      </div>
    </PageFrame>
  );
}

function CopyIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </LineIcon>
  );
}
