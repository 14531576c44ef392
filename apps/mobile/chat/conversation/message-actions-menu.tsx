import { useState } from 'react';
import { type NavigatorController, showConfirmDialog } from '../../kit';
import type { ChatMessage } from '../data';
import { ActionRow } from './message-action-overlay';
import {
  canRecallMessage,
  type MessageActionResult,
  type MessageActionRow,
  REACTION_EMOJIS,
  recallRowTitle,
} from './message-actions';
import styles from './message-actions-menu.module.css';

/**
 * The recall row checks the clock when it is drawn and again when tapped:
 * a message whose two minutes ran out while the menu was open loses the row
 * instead of being recalled.
 */
export function RecallActionRow({
  message,
  asManager,
  onRecall,
}: {
  message: ChatMessage;
  asManager: boolean;
  onRecall: () => void;
}) {
  const [, redraw] = useState(0);
  if (!canRecallMessage(message, asManager)) return null;
  return (
    <ActionRow
      testId="message-action-recall"
      title={recallRowTitle(message, asManager)}
      glyph="recall"
      destructive
      onTap={() => {
        if (canRecallMessage(message, asManager)) onRecall();
        else redraw((tick) => tick + 1);
      }}
    />
  );
}

/** The action card's rows for the pressed message; each closes the menu with its result. */
export function MessageActionRows({
  message,
  rows,
  close,
}: {
  message: ChatMessage;
  rows: readonly MessageActionRow[];
  close: (result?: MessageActionResult) => void;
}) {
  return (
    <>
      {rows.map((row) => {
        switch (row.kind) {
          case 'band':
            return <div key="band" className={styles.band} aria-hidden="true" />;
          case 'recall':
            return (
              <RecallActionRow
                key="recall"
                message={message}
                asManager={row.asManager}
                onRecall={() => close('recall')}
              />
            );
          case 'row':
            return (
              <ActionRow
                key={row.result}
                testId={row.testId}
                title={row.title}
                glyph={row.glyph}
                destructive={row.destructive}
                divider={row.divider}
                onTap={() => close(row.result)}
              />
            );
        }
        return null;
      })}
    </>
  );
}

/** The seven reactions above the pressed message. */
export function ReactionBar({ close }: { close: (result?: MessageActionResult) => void }) {
  return (
    <div className={styles.reactionBar}>
      {REACTION_EMOJIS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={styles.reactionChoice}
          aria-label={emoji}
          data-testid={`message-reaction-${emoji}`}
          onClick={() => close(`react:${emoji}`)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** Asks before a pin is taken off; true for "取消置顶". */
export function confirmUnpin(navigator: NavigatorController, message: ChatMessage): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '取消置顶这条消息？',
    message: message.summaryText,
    cancelLabel: '保留',
    confirmLabel: '取消置顶',
    danger: true,
  });
}

/** Asks before a message leaves this account's local records; true for "删除". */
export function confirmLocalDelete(navigator: NavigatorController): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '删除这条消息？',
    message: '仅从当前账号的本机记录中删除，对方的消息不受影响。',
    confirmLabel: '删除',
    danger: true,
  });
}
