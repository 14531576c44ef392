import { useEffect, useRef, useState } from 'react';
import {
  AppScope,
  AvatarImage,
  Button,
  Checkbox,
  motionDuration,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  resolveDisplayName,
  TransientMessage,
  useAppScopeRead,
  useRoute,
} from '../../kit';
import type { ForwardRequest } from '../conversation';
import type { ForwardQueue } from '../data';
import styles from './chat-tool-pages.module.css';
import { saveForwardTask } from './forward-tasks';

type ForwardSource = ForwardRequest['dataSource'] & { readonly forwardQueue?: ForwardQueue };

/** Pushes the forward sheet; answers true once the forward tasks were saved. */
export async function openForwardSheet(request: ForwardRequest): Promise<boolean> {
  const saved = await request.navigator.push(
    pageRoute<boolean>({
      page: (
        <AppScope dataSource={request.dataSource}>
          <PageScaffold>
            <ForwardMessagesSheet request={request} />
          </PageScaffold>
        </AppScope>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
  return saved === true;
}

/**
 * Picks the chats a forward goes to, refuses end-to-end encrypted material,
 * and saves one task per chosen chat into the account's forward queue.
 */
function ForwardMessagesSheet({ request }: { request: ForwardRequest }) {
  const route = useRoute();
  const source = request.dataSource as ForwardSource;
  const chats = useAppScopeRead((scoped: ForwardSource) =>
    scoped.chats.filter((chat) => scoped.canWriteToChat(chat.id)),
  );
  const [targets, setTargets] = useState<ReadonlyMap<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const count = request.messageIds.length;

  const submit = async () => {
    setSaving(true);
    setError(undefined);
    const fail = (text: string) => {
      if (!mounted.current) return;
      setError(text);
      setSaving(false);
    };
    const queue = source.forwardQueue;
    if (!queue) return fail('当前账号不支持转发');
    const chosen = source
      .visibleMessages(request.sourceChatId)
      .filter((message) => message.id !== undefined && request.messageIds.includes(message.id));
    if (chosen.some((message) => message.e2ee && message.allAttachments.length > 0))
      return fail('无法转发端到端加密媒体');
    if (chosen.some((message) => message.e2ee)) return fail('端到端加密消息暂不支持转发');
    try {
      await saveForwardTask(queue, request.sourceChatId, request.messageIds, new Map(targets));
      if (mounted.current && route) route.navigator?.close(route, true);
    } catch {
      fail('无法保存转发任务，请检查储存空间后重试');
    }
  };

  return (
    <PageFrame
      title={count === 1 ? '转发消息' : `合并转发 ${count} 条消息`}
      backDisabled={saving}
      data-testid="forward-messages-sheet"
    >
      <ul className={styles.targets}>
        {chats.length === 0 ? <li className={styles.empty}>没有匹配的可发送会话</li> : null}
        {chats.map((chat) => {
          const name = resolveDisplayName(source, chat.peerId, chat.title);
          return (
            <li key={chat.id}>
              <Checkbox
                checked={targets.has(chat.id)}
                disabled={saving}
                className={styles.target}
                data-testid={`forward-target-${chat.id}`}
                onChange={(checked) =>
                  setTargets((current) => {
                    const next = new Map(current);
                    if (checked) next.set(chat.id, name);
                    else next.delete(chat.id);
                    return next;
                  })
                }
              >
                <span className={styles.targetLine}>
                  <AvatarImage name={name} userId={chat.peerId} avatarUrl={chat.avatarUrl} size={40} />
                  <span className={styles.targetTexts}>
                    <span className={styles.targetName}>{name}</span>
                    <span className={styles.subtitle}>{chat.kind === 'group' ? '群组' : '私聊'}</span>
                  </span>
                </span>
              </Checkbox>
            </li>
          );
        })}
      </ul>
      <div className={styles.footer}>
        {count > 1 ? (
          <span className={styles.subtitle}>对方将收到一张聊天记录卡片，点击可展开全部对话。</span>
        ) : null}
        {targets.size > 0 ? <span className={styles.subtitle}>已选择 {targets.size} 个会话</span> : null}
        {error !== undefined ? (
          <TransientMessage message={error}>
            <span className={styles.error}>{error}</span>
          </TransientMessage>
        ) : null}
        <Button
          wide
          disabled={saving || targets.size === 0}
          onClick={() => void submit()}
          data-testid="forward-submit"
        >
          {saving ? '正在保存…' : `转发到 ${targets.size} 个会话`}
        </Button>
      </div>
    </PageFrame>
  );
}
