import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { type Listenable, useStore, ValueNotifier } from '../../base';
import {
  isAppShareLink,
  LineIcon,
  LinkifiedText,
  type LinkSegment,
  type ScopedDataSource,
  tokenizeMessageLinks,
  UserNameLabel,
  useMaybeAppScope,
} from '../../kit';
import { RemoteImageView } from '../../media';
import { StickerPackLinkCard } from '../../stickers';
import type { LinkPreview } from '../data';
import { fetchLinkPreview, type LinkPreviewFetchSource } from './link-preview-fetch';
import { isGoneFailure, type LinkPreviewLoadSource, loadLinkPreview } from './link-preview-load';
import styles from './message-text-with-previews.module.css';

const MAX_CARDS = 6;

const KIND_LABELS: Partial<Record<string, string>> = {
  group: '群组',
  groupInvite: '群组邀请',
  post: '动态',
  mention: '个人主页',
  sticker: '贴纸包',
  securityDevices: '我的设备',
};

export interface MessageTextWithPreviewsProps {
  text: string;
  className?: string;
  mentionHighlight?: boolean;
  /** Off for end-to-end encrypted messages, whose links are never previewed. */
  showCards: boolean;
  /** Opens a chat link's chat at once instead of its preview (the conversation's own links). */
  openChatDirectly?: boolean;
  /** Opens a sticker pack from its link's card; without it a sticker link is an ordinary card. */
  onOpenStickerPack?: (packId: string) => void;
}

/** The kind's own label, for a card whose preview is not known. */
function kindLabel(segment: LinkSegment): string {
  return KIND_LABELS[segment.kind ?? ''] ?? '链接';
}

type PreviewSource = LinkPreviewLoadSource & LinkPreviewFetchSource & Listenable;

/** Whether the scope's data source can load previews (the signed-in hub and the demonstration can). */
function loadsPreviews(source: ScopedDataSource | undefined): source is PreviewSource {
  const candidate = source as Partial<PreviewSource> | undefined;
  return (
    candidate !== undefined &&
    candidate.contentRevision !== undefined &&
    candidate.directoryRevision !== undefined &&
    candidate.groups !== undefined &&
    candidate.feed !== undefined &&
    candidate.people !== undefined
  );
}

function CardIcon({ kind }: { kind: LinkSegment['kind'] }) {
  return (
    <LineIcon size={30} strokeWidth={1.5}>
      {kind === 'post' ? (
        <path d="M6 4h9l3 3v13H6zM9 10h6M9 14h6M9 18h4" />
      ) : kind === 'group' || kind === 'groupInvite' ? (
        <path d="M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19a5.5 5.5 0 0 1 11 0M16 11a2.5 2.5 0 1 0 0-5M17 14.2a4.5 4.5 0 0 1 3.5 4.8" />
      ) : (
        <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20a7.5 7.5 0 0 1 15 0" />
      )}
    </LineIcon>
  );
}

interface CardState {
  preview: LinkPreview | undefined;
  loading: boolean;
  /** The last load failed. */
  failed: boolean;
}

/**
 * One in-app link's card, filled in place: the persisted preview at once when
 * there is one, then the loaded preview (shared by every card of the same
 * link). A target that is gone shows "暂时无法查看"; after any failure a tap
 * tries again.
 */
function LinkPreviewCard({ segment }: { segment: LinkSegment }) {
  const scoped = useMaybeAppScope();
  const source = loadsPreviews(scoped) ? scoped : undefined;
  const r1 = useStore(source?.contentRevision ?? NO_REVISION, (revision) => revision.value);
  const r2 = useStore(source?.directoryRevision ?? NO_REVISION, (revision) => revision.value);
  const [state, setState] = useState<CardState>({
    preview: undefined,
    loading: false,
    failed: false,
  });
  const [attempt, setAttempt] = useState(0);
  const forced = useRef(false);
  const linkLine = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision pair or a retry loads again
  useEffect(() => {
    if (!source) return;
    let live = true;
    const force = forced.current;
    forced.current = false;
    const load = loadLinkPreview(source, segment.text, () => fetchLinkPreview(source, segment), { force });
    setState((previous) => ({ ...previous, preview: load.known, loading: true }));
    load.future.then(
      (preview) => {
        if (live) setState({ preview, loading: false, failed: false });
      },
      (error: unknown) => {
        if (!live) return;
        const gone = isGoneFailure(error);
        setState((previous) => ({
          preview: gone ? undefined : previous.preview,
          loading: false,
          failed: true,
        }));
      },
    );
    return () => {
      live = false;
    };
  }, [source, segment.text, r1, r2, attempt]);

  const { preview, loading, failed } = state;
  // With a preview the card opens what its link opens (the link itself opens on its own
  // tap); without one, a tap after a failure loads again at once.
  const tap = (event: MouseEvent) => {
    const line = linkLine.current;
    if (!line || line.contains(event.target as Node)) return;
    if (preview) {
      line.querySelector<HTMLElement>('[role="link"]')?.click();
      return;
    }
    if (!source || loading || !failed) return;
    forced.current = true;
    setAttempt((count) => count + 1);
  };
  const label = preview?.label ?? kindLabel(segment);
  const title = preview?.title ?? (failed ? '暂时无法查看' : kindLabel(segment));
  const body = preview?.body.trim() ?? '';
  const subtitle = body !== '' || failed ? body || '轻点重试' : undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the link inside the card is the keyboard's way in
    // biome-ignore lint/a11y/noStaticElementInteractions: the card's tap stands in for its link's
    <div
      className={styles.card}
      data-testid="link-preview-card"
      data-state={preview ? 'loaded' : failed ? 'failed' : loading ? 'loading' : 'idle'}
      onClick={tap}
    >
      <div className={styles.cardLabel}>{label}</div>
      <div className={styles.cardRow}>
        <div className={styles.cardImage}>
          {preview?.avatar ? (
            <RemoteImageView
              url={preview.avatar}
              logicalSize={40}
              placeholder={<CardIcon kind={segment.kind} />}
            />
          ) : (
            <CardIcon kind={segment.kind} />
          )}
        </div>
        <div className={styles.cardTexts}>
          <div className={styles.cardTitle}>
            {preview && segment.kind === 'mention' && preview.targetId ? (
              <UserNameLabel displayName={title} userId={preview.targetId} />
            ) : (
              title
            )}
          </div>
          {subtitle !== undefined ? <div className={styles.cardSubtitle}>{subtitle}</div> : null}
        </div>
      </div>
      <div className={styles.cardLink} ref={linkLine}>
        <LinkifiedText text={segment.text} maxLines={1} />
      </div>
    </div>
  );
}

const NO_REVISION = new ValueNotifier(0);

/** A sticker-pack link's own card where it can be opened, else the general card. */
function PreviewCard({
  segment,
  onOpenStickerPack,
}: {
  segment: LinkSegment;
  onOpenStickerPack: ((packId: string) => void) | undefined;
}) {
  if (segment.kind === 'sticker' && segment.target !== undefined && onOpenStickerPack) {
    return <StickerPackLinkCard packId={segment.target} onOpen={onOpenStickerPack} />;
  }
  return <LinkPreviewCard segment={segment} />;
}

/**
 * A message's text with a card below it for each of its first six links of
 * the app's own site; the other links stay in the text.
 */
export function MessageTextWithPreviews({
  text,
  className,
  mentionHighlight,
  showCards,
  openChatDirectly = false,
  onOpenStickerPack,
}: MessageTextWithPreviewsProps) {
  const segments = tokenizeMessageLinks(text);
  const cards = showCards
    ? segments
        .filter(
          (segment) =>
            segment.kind !== undefined && segment.kind !== 'external' && isAppShareLink(segment.text),
        )
        .slice(0, MAX_CARDS)
    : [];
  if (cards.length === 0) {
    return (
      <LinkifiedText
        text={text}
        {...(className ? { className } : {})}
        mentionHighlight={mentionHighlight ?? false}
        openChatDirectly={openChatDirectly}
      />
    );
  }
  const carded = new Set(cards);
  const rest = segments
    .filter((segment) => !carded.has(segment))
    .map((segment) => segment.text)
    .join('')
    .trim();
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {rest !== '' ? (
        <LinkifiedText
          text={rest}
          {...(className ? { className } : {})}
          mentionHighlight={mentionHighlight ?? false}
          openChatDirectly={openChatDirectly}
        />
      ) : null}
      {cards.map((segment, index) => (
        <PreviewCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the same link may stand twice; its place tells them apart.
          key={`${segment.text}:${index}`}
          segment={segment}
          onOpenStickerPack={onOpenStickerPack}
        />
      ))}
    </div>
  );
}
