/*
 * Asks the user for the inputs of the group bot settings: a line of text, a keyword with its
 * reply, or a bot handle with its permissions. Each ask function opens its dialog through
 * showAppDialog and returns a promise. The dialog keeps its draft in local state and ends by
 * calling close, with the value on confirm and with nothing on cancel. Nothing is saved or sent
 * from here; the caller decides what becomes of the answer.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Button,
  Checkbox,
  type DialogClose,
  type NavigatorController,
  showAppDialog,
  TextButton,
} from '../kit';
import type { BotPermissions } from './bot-api';
import { BotField } from './bot-controls';
import styles from './bots.module.css';
import type { AutoReplyRule } from './group-bot-rules';
import { DEFAULT_BOT_PERMISSIONS } from './group-bot-settings-state';

function TextEntryDialog({
  title,
  hint,
  close,
}: {
  title: string;
  hint: string;
  close: DialogClose<string>;
}) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Runs after the first render, when the ref already points at the mounted input; the empty
  // dependency list keeps later renders from pulling the focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className={styles.dialog} data-testid="bot-text-entry">
      <h2 className={styles.sheetTitle}>{title}</h2>
      <div className={styles.field}>
        <span className={styles.fieldLine}>
          <input
            ref={input}
            value={text}
            placeholder={hint}
            aria-label={title}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter confirms just as the add button does. A blank entry closes with an empty
              // string, not undefined, so the caller sees it as an answer and not as a cancel.
              if (event.key === 'Enter') close(text.trim());
            }}
            data-testid="bot-text-entry-field"
          />
        </span>
      </div>
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()}>取消</TextButton>
        <Button onClick={() => close(text.trim())} data-testid="bot-text-entry-add">
          添加
        </Button>
      </div>
    </div>
  );
}

/** A one-line entry; the trimmed text, none when cancelled or dismissed. */
export function askText(
  navigator: NavigatorController,
  title: string,
  hint: string,
): Promise<string | undefined> {
  return showAppDialog<string>(navigator, (close) => (
    <TextEntryDialog title={title} hint={hint} close={close} />
  ));
}

/**
 * Hands both texts back exactly as typed: neither is trimmed here and either may be empty, so
 * checking them is left to the caller.
 */
function RuleDialog({ close }: { close: DialogClose<AutoReplyRule> }) {
  const [keyword, setKeyword] = useState('');
  const [reply, setReply] = useState('');
  return (
    <div className={styles.dialog} data-testid="bot-rule-dialog">
      <h2 className={styles.sheetTitle}>新增关键词自动回复</h2>
      <BotField
        label="触发关键词（如：客服是谁 或 客服|售后，支持模糊词匹配）"
        value={keyword}
        onChange={setKeyword}
        testId="bot-rule-keyword"
      />
      <BotField
        label="机器人自动回复内容"
        lines={3}
        value={reply}
        onChange={setReply}
        testId="bot-rule-reply"
      />
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()}>取消</TextButton>
        <Button onClick={() => close({ keyword, reply })} data-testid="bot-rule-add">
          添加
        </Button>
      </div>
    </div>
  );
}

export function askAutoReply(navigator: NavigatorController): Promise<AutoReplyRule | undefined> {
  return showAppDialog<AutoReplyRule>(navigator, (close) => <RuleDialog close={close} />);
}

/**
 * The permission checkboxes in display order. Typing key as keyof BotPermissions lets AttachDialog
 * read and write a flag through row.key, and a misspelt key fails to compile.
 */
const PERMISSION_ROWS: readonly { key: keyof BotPermissions; label: string }[] = [
  { key: 'readMessages', label: '接收群消息 Webhook' },
  { key: 'sendMessages', label: '允许向群内发消息' },
  { key: 'deleteMessages', label: '允许撤回违规消息' },
  { key: 'muteMembers', label: '允许禁言普通成员' },
  { key: 'kickMembers', label: '允许移出违规成员' },
];

function AttachDialog({ close }: { close: DialogClose<{ handle: string; permissions: BotPermissions }> }) {
  const [handle, setHandle] = useState('');
  // Starts from the shared default object. Each tick builds a new object by spreading the current
  // one, so the defaults stay unaltered for the next dialog and the other flags keep their values.
  const [permissions, setPermissions] = useState<BotPermissions>(DEFAULT_BOT_PERMISSIONS);
  return (
    <div className={styles.dialog} data-testid="bot-attach-dialog">
      <h2 className={styles.sheetTitle}>绑定开发者机器人</h2>
      <div className={styles.dialogBody}>
        <BotField
          label="开发者机器人 @用户名"
          hint="support_helper_bot"
          prefix="@"
          value={handle}
          onChange={setHandle}
          testId="bot-attach-handle"
        />
        {PERMISSION_ROWS.map((row) => (
          <Checkbox
            key={row.key}
            checked={permissions[row.key]}
            onChange={(checked) => setPermissions({ ...permissions, [row.key]: checked })}
          >
            {row.label}
          </Checkbox>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()}>取消</TextButton>
        <Button onClick={() => close({ handle, permissions })} data-testid="bot-attach-confirm">
          绑定机器人
        </Button>
      </div>
    </div>
  );
}

/**
 * The handle comes back as the field holds it, with no check here that it is filled in. The
 * permissions are the whole object, so unticked flags are returned as false and not left out.
 */
export function askAttach(
  navigator: NavigatorController,
): Promise<{ handle: string; permissions: BotPermissions } | undefined> {
  return showAppDialog(navigator, (close) => <AttachDialog close={close} />);
}
