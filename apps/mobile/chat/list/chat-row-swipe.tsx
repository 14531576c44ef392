import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  Curves,
  elementRect,
  hapticFeedback,
  LineIcon,
  showConfirmDialog,
  TAP_SLOP,
  useAppScope,
  useElementSize,
  useMotionDuration,
  useRootNavigator,
  useToast,
} from '../../kit';
import { ActionRow, showActionOverlay } from '../conversation';
import { MutedBellGlyph, PinGlyph } from './chat-row';
import styles from './chat-row-swipe.module.css';
import {
  actionAreaWidth,
  actionHeight,
  actionLabelWidth,
  dragOffset,
  isArmed,
  settledOffset,
} from './chat-row-swipe-layout';
import {
  CHAT_SETTINGS_FAILED,
  type ChatsTabSource,
  CLEAR_FAILED,
  isPinned,
  toggleMuted,
  togglePinned,
} from './chats-tab-source';

/** The label whose height every action's height is computed from, whatever labels the row shows. */
const MEASURED_LABEL = '取消置顶';
const SETTLE_MS = 260;
const LONG_PRESS_MS = 500;
const FALLBACK_ANCHOR = { left: 16, top: 120, right: 336, bottom: 188 };

type RowAction = 'pin' | 'mute' | 'delete';

/**
 * The measured label's height by the width it is laid out in. The label, its style and the
 * page's fonts are the same for every row, so one layout read per width serves the whole list
 * (a read per row forced a layout of the page once for every row it drew).
 */
const labelHeights = new Map<number, number>();

/** The measured label's height at `width`, read from the page once per width. */
function measuredLabelHeight(width: number, host: HTMLElement): number {
  let height = labelHeights.get(width);
  if (height === undefined) {
    height = measureLabel(MEASURED_LABEL, width, host);
    labelHeights.set(width, height);
  }
  return height;
}

/** The height `text` takes in the action label's style, laid out `width` wide in at most two lines. */
function measureLabel(text: string, width: number, host: HTMLElement): number {
  const probe = document.createElement('span');
  probe.className = styles.label ?? '';
  probe.style.cssText = `position:absolute;visibility:hidden;width:${width}px;`;
  probe.textContent = text;
  host.appendChild(probe);
  const height = probe.offsetHeight;
  probe.remove();
  return height;
}

function DeleteGlyph() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />
    </LineIcon>
  );
}

/** Runs a row action; pin and mute failures and a failed clear each show their toast. */
export async function runChatRowAction(
  action: RowAction,
  source: ChatsTabSource,
  chatId: string,
  navigator: ReturnType<typeof useRootNavigator>,
  toast: ReturnType<typeof useToast>,
  mounted: () => boolean,
): Promise<void> {
  if (action === 'delete') {
    const confirmed = await showConfirmDialog(navigator, {
      title: '删除此会话？',
      message: '只清理当前账号在本机的聊天记录，不影响对方。收到新消息后仍可继续聊天。',
      confirmLabel: '确认清理',
      danger: true,
    });
    if (!confirmed) return;
    try {
      await source.chats.clearChat(chatId, true);
    } catch {
      // The chat stays as it was and the toast says the clear did not happen.
      if (mounted()) toast.show(CLEAR_FAILED);
    }
    return;
  }
  try {
    await (action === 'pin' ? togglePinned(source, chatId) : toggleMuted(source, chatId));
  } catch {
    // The choice stays as it was and the toast says so.
    if (mounted()) toast.show(CHAT_SETTINGS_FAILED);
  }
}

/**
 * A chat row whose content slides left to uncover its pin, mute and delete
 * actions, and whose long press shows the same actions over the page. The
 * action area is sized from the width the row gets; while it is open, a tap on
 * the row closes it and reaches none of the content's controls.
 */
export function ChatRowSwipe({ chatId, children }: { chatId: string; children: ReactNode }) {
  const source = useAppScope<ChatsTabSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const { pinned, muted } = useStore(
    source,
    () => ({ pinned: isPinned(source, chatId), muted: source.chatTools.isChatMuted(chatId) }),
    (a, b) => a.pinned === b.pinned && a.muted === b.muted,
  );
  const rowRef = useRef<HTMLLIElement>(null);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { width } = useElementSize(rowRef);
  const area = actionAreaWidth(width);
  const labelWidth = actionLabelWidth(area);
  const [labelHeight, setLabelHeight] = useState(() => labelHeights.get(labelWidth) ?? 0);
  const [progress, setProgress] = useState(0);
  const [dragging, setDragging] = useState(false);
  const armed = useRef(false);
  const drag = useRef<
    | {
        x: number;
        y: number;
        start: number;
        moved: boolean;
        samples: { t: number; x: number }[];
        longPress: ReturnType<typeof setTimeout> | undefined;
      }
    | undefined
  >(undefined);
  const suppressClick = useRef(false);
  const settleMs = useMotionDuration(SETTLE_MS);
  const owner = useRef({ chatId, source });
  // Another chat or another data source closes the row.
  if (owner.current.chatId !== chatId || owner.current.source !== source) {
    owner.current = { chatId, source };
    if (progress !== 0) setProgress(0);
    armed.current = false;
  }

  // Measured once the row's own width is known: the width before it is no width the row has.
  const laidOut = width > 0;
  useLayoutEffect(() => {
    if (rowRef.current && laidOut) setLabelHeight(measuredLabelHeight(labelWidth, rowRef.current));
  }, [labelWidth, laidOut]);

  const minHeight = actionHeight(labelHeight);
  const run = (action: RowAction) =>
    void runChatRowAction(action, source, chatId, navigator, toast, () => mounted.current);

  const openOverlay = async () => {
    hapticFeedback('medium');
    const row = rowRef.current;
    const anchor = row ? elementRect(row) : FALLBACK_ANCHOR;
    const answer = await showActionOverlay<RowAction>(navigator, {
      anchor,
      barrierLabel: '关闭会话菜单',
      preview: <div className={styles.preview}>{children}</div>,
      actions: (close) => (
        <>
          <ActionRow
            testId="chat-action-pin"
            title={pinned ? '取消置顶' : '置顶'}
            glyph="pin"
            onTap={() => close('pin')}
          />
          <ActionRow
            testId="chat-action-mute"
            title={muted ? '开启通知' : '关闭通知'}
            glyph="mute"
            onTap={() => close('mute')}
          />
          <ActionRow
            testId="chat-action-delete"
            title="删除"
            glyph="delete"
            destructive
            divider={false}
            onTap={() => close('delete')}
          />
        </>
      ),
    });
    if (answer !== undefined && mounted.current) run(answer);
  };

  const cancelLongPress = () => {
    const current = drag.current;
    if (current?.longPress !== undefined) clearTimeout(current.longPress);
    if (current) current.longPress = undefined;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    // A long press whose release landed on the menu leaves no click to swallow.
    suppressClick.current = false;
    const longPress =
      progress === 0
        ? setTimeout(() => {
            if (!drag.current) return;
            // The menu takes the gesture: its release may land on the menu, never reaching the
            // row, so a pointer passing over the row later must not carry this press on as a drag.
            drag.current = undefined;
            suppressClick.current = true;
            void openOverlay();
          }, LONG_PRESS_MS)
        : undefined;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      start: progress,
      moved: false,
      samples: [{ t: event.timeStamp, x: event.clientX }],
      longPress,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.moved) {
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return;
      cancelLongPress();
      if (Math.abs(dx) <= Math.abs(dy)) {
        drag.current = undefined;
        return;
      }
      current.moved = true;
      armed.current = isArmed(current.start);
      setDragging(true);
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    current.samples.push({ t: event.timeStamp, x: event.clientX });
    if (current.samples.length > 5) current.samples.shift();
    const next = dragOffset(current.start, dx, area);
    if (isArmed(next) !== armed.current) {
      armed.current = !armed.current;
      hapticFeedback('selection');
    }
    setProgress(next);
  };
  const endDrag = (cancelled: boolean) => {
    const current = drag.current;
    cancelLongPress();
    drag.current = undefined;
    if (!current?.moved) return;
    setDragging(false);
    suppressClick.current = true;
    if (cancelled) {
      setProgress(0);
      return;
    }
    const first = current.samples[0];
    const last = current.samples[current.samples.length - 1];
    const seconds = first && last ? (last.t - first.t) / 1000 : 0;
    const velocity = first && last && seconds > 0 ? (last.x - first.x) / seconds : 0;
    setProgress((value) => settledOffset(value, velocity));
  };

  const open = progress !== 0;
  const scale = 0.88 + 0.12 * Math.abs(progress);
  const actions: { id: RowAction; label: string; icon: ReactNode; colour: string }[] = [
    {
      id: 'pin',
      label: pinned ? '取消置顶' : '置顶',
      icon: <PinGlyph size={20} />,
      colour: 'var(--primary)',
    },
    {
      id: 'mute',
      label: muted ? '开启通知' : '静音',
      icon: <MutedBellGlyph size={20} />,
      colour: 'rgb(112 134 149)',
    },
    { id: 'delete', label: '删除', icon: <DeleteGlyph />, colour: 'rgb(217 86 98)' },
  ];
  return (
    <li ref={rowRef} className={styles.row} style={{ minHeight }} data-reveal={progress}>
      {open ? (
        <div className={styles.actions} style={{ width: area }}>
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className={styles.action}
              style={{ background: action.colour }}
              data-testid={`swipe-action-${action.id}`}
              onClick={() => {
                hapticFeedback('light');
                setProgress(0);
                run(action.id);
              }}
            >
              <span
                className={styles.actionContent}
                style={{ transform: `scale(${scale})` }}
                data-testid={`swipe-action-content-${action.id}`}
              >
                {action.icon}
                <span className={styles.label} style={{ width: labelWidth }}>
                  {action.label}
                </span>
              </span>
            </button>
          ))}
        </div>
      ) : null}
      <div
        className={styles.content}
        style={{
          minHeight,
          transform: progress === 0 ? undefined : `translate3d(${progress * area}px, 0, 0)`,
          transition: dragging ? 'none' : `transform ${settleMs}ms ${Curves.slide.css}`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => endDrag(false)}
        onPointerCancel={() => endDrag(true)}
        onPointerLeave={cancelLongPress}
        onClickCapture={(event) => {
          // The click that ends a drag or a long press does nothing; a tap on an open row only closes it.
          if (suppressClick.current || dragging) {
            suppressClick.current = false;
            event.preventDefault();
            event.stopPropagation();
          } else if (open) {
            event.preventDefault();
            event.stopPropagation();
            setProgress(0);
          }
        }}
      >
        <div className={open ? `${styles.inner} ${styles.inert}` : styles.inner}>{children}</div>
      </div>
    </li>
  );
}
