import { createContext, type KeyboardEvent, type ReactNode, useContext, useEffect, useRef } from 'react';
import type { Listenable } from '../../base';
import {
  type AppScopeHolds,
  type NavigatorController,
  type ScopedDataSource,
  useMaybeAppScope,
  useNavigator,
} from '../navigation';
import { type Toast, useToast } from '../toast';
import styles from './linkified-text.module.css';
import { type LinkSegment, tokenizeMessageLinks } from './message-links';

export const LINK_OPEN_FAILED_TEXT = '暂时无法打开，请稍后重试。';

/** Mentions that address everybody: highlighted for every reader, and never looked up. */
const EVERYONE = new Set(['all', 'everyone', '全体成员']);
const EVERYONE_NOT_ACTED_ON = new Set(['all', 'everyone', '全体成员', '所有人']);
/** Link kinds that are tappable even where people and groups cannot be opened. */
const ALWAYS_ACTIVE = new Set(['external', 'hashtag', 'securityDevices']);

/** What linkified text reads of its data source. */
export interface LinkTextSource extends Listenable {
  /** Where public profiles are offered, mentions, group, post, invite and sticker links lead somewhere. */
  readonly people: { readonly supportsUserProfiles: boolean };
  /** The signed-in user's handle, lower case. */
  readonly handle: string;
}

/** Where a tapped link opens, and how it learns that its text went away meanwhile. */
export interface LinkTapContext {
  /** The whole data source of the text's scope: the openers read what their pages need of it. */
  readonly dataSource: AppScopeHolds | undefined;
  readonly navigator: NavigatorController;
  readonly toast: Toast;
  /** Whether the text is still shown (nothing opens for a text that went away). */
  isShown(): boolean;
  /** Group links of joined groups open their chat at once. */
  readonly openChatDirectly: boolean;
}

/** Opens what a tapped link points to; a failure shows the text's failure toast. */
export type LinkTapHandler = (segment: LinkSegment, context: LinkTapContext) => Promise<void>;

const LinkTapContextValue = createContext<LinkTapHandler | undefined>(undefined);

/** Gives the linkified texts below the app's link openers (the shell's, which know every page). */
export function LinkOpenerScope({ onTap, children }: { onTap: LinkTapHandler; children?: ReactNode }) {
  return <LinkTapContextValue.Provider value={onTap}>{children}</LinkTapContextValue.Provider>;
}

export interface LinkifiedTextProps {
  text: string;
  className?: string;
  maxLines?: number;
  /** Mentions of everybody and of the reader get a highlight. */
  mentionHighlight?: boolean;
  openChatDirectly?: boolean;
}

function isActive(segment: LinkSegment, activeReferences: boolean): boolean {
  return segment.kind !== undefined && (activeReferences || ALWAYS_ACTIVE.has(segment.kind));
}

/**
 * A message or post text with its web links, hashtags and the device-security
 * link tappable, and, where people and groups can be opened, its mentions and
 * the app's own links too. A tap waits for the previous tap's work.
 */
export function LinkifiedText({
  text,
  className,
  maxLines,
  mentionHighlight = false,
  openChatDirectly = false,
}: LinkifiedTextProps) {
  const scope = useMaybeAppScope<AppScopeHolds>();
  const source: (ScopedDataSource & Partial<LinkTextSource>) | undefined = scope;
  const onTap = useContext(LinkTapContextValue);
  const navigator = useNavigator();
  const toast = useToast();
  const shown = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const activeReferences = source?.people?.supportsUserProfiles === true;
  const ownHandle = source?.handle?.toLowerCase();

  const tap = async (segment: LinkSegment) => {
    if (busy.current || !onTap) return;
    if (segment.kind === 'mention' && EVERYONE_NOT_ACTED_ON.has(segment.target ?? '')) return;
    busy.current = true;
    try {
      await onTap(segment, {
        dataSource: scope,
        navigator,
        toast,
        isShown: () => shown.current,
        openChatDirectly,
      });
    } catch {
      // Whatever the link's page failed on, the toast says it could not be opened.
      if (shown.current) toast.show(LINK_OPEN_FAILED_TEXT);
    } finally {
      busy.current = false;
    }
  };

  const parts = tokenizeMessageLinks(text).map((segment, index) => {
    // biome-ignore lint/suspicious/noArrayIndexKey: segments are positions in one fixed text
    if (!isActive(segment, activeReferences)) return <span key={index}>{segment.text}</span>;
    const target = segment.target?.toLowerCase();
    const highlighted =
      mentionHighlight &&
      target !== undefined &&
      (EVERYONE.has(target) || (ownHandle !== undefined && ownHandle !== '' && target === ownHandle));
    return (
      // biome-ignore lint/a11y/useSemanticElements: an inline link must wrap across lines with the text around it
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: segments are positions in one fixed text
        key={index}
        role="link"
        tabIndex={0}
        className={highlighted ? `${styles.link} ${styles.highlight}` : styles.link}
        data-link-kind={segment.kind}
        onClick={() => void tap(segment)}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key === 'Enter') void tap(segment);
        }}
      >
        {segment.text}
      </span>
    );
  });

  return (
    <span
      className={[styles.text, maxLines !== undefined ? styles.clamped : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={maxLines !== undefined ? { WebkitLineClamp: maxLines } : undefined}
    >
      {parts}
    </span>
  );
}
