import type { CSSProperties } from 'react';
import { LineIcon, type ScopedDataSource, useMaybeAppScope, useMotionDuration } from '../../kit';
import styles from './conversation-empty-pane.module.css';

const ENTRANCE_MS = 400;

/**
 * The wide layout's detail pane while no conversation is open. It says
 * whether the app talks to the service or runs on the local demonstration
 * data; it reads the data source once, without following its changes.
 */
export function ConversationEmptyPane() {
  const source = useMaybeAppScope<ScopedDataSource & { readonly serverFeaturesEnabled: boolean }>();
  const demo = source?.serverFeaturesEnabled !== true;
  const timing = { '--entrance-ms': `${useMotionDuration(ENTRANCE_MS)}ms` } as CSSProperties;
  return (
    <div className={styles.pane} data-testid="conversation-empty-pane">
      <div className={styles.content} style={timing}>
        <span className={styles.icon}>
          <LineIcon size={50} strokeWidth={1.5}>
            <path d="M4 5.5h11v8H8.5L5 17v-3.5H4z" />
            <path d="M18 9h2v8h-1v3l-3-3h-5v-1.5" />
          </LineIcon>
        </span>
        <h2 className={styles.title}>选择一个聊天开始</h2>
        <p className={styles.subtitle}>
          {demo
            ? 'Yarnsby 是一个独立社交 App 原型。当前消息、群组和广场使用本地演示数据。'
            : '选择一个会话，开始你的下一段对话。'}
        </p>
        <span className={styles.chip} data-testid="conversation-empty-status">
          <LineIcon size={17} strokeWidth={1.9}>
            {demo ? (
              <path d="M13 3L5 14h6l-1 7 8-11h-6z" />
            ) : (
              <>
                <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.1 9.6 4.2 4.2 0 0 0 7 18z" />
                <path d="M9.5 13.5l2 2 3.5-3.5" />
              </>
            )}
          </LineIcon>
          {demo ? '本地演示已就绪' : '服务已连接'}
        </span>
      </div>
    </div>
  );
}
