import { LinkifiedText, type LinkSegment, parseOwnSiteUrl, tokenizeMessageLinks } from '../../kit';
import { StickerPackLinkCard } from '../../stickers';

const MAX_CARDS = 6;

const KIND_LABELS: Partial<Record<string, string>> = {
  group: '群组',
  groupInvite: '群组邀请',
  post: '动态',
  user: '个人主页',
  sticker: '贴纸包',
  securityDevices: '我的设备',
};

/** Whether a text is an https link of the app's own site (no port, user, query or fragment). */
export function isAppShareLink(text: string): boolean {
  return parseOwnSiteUrl(text) !== undefined;
}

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

/** The preview card of one in-app link: what it leads to and the link, tappable. */
function LinkPreviewCard({ segment }: { segment: LinkSegment }) {
  return (
    <div
      data-testid="link-preview-card"
      style={{
        marginTop: 4,
        padding: '8px 10px',
        borderRadius: 10,
        border: '1px solid var(--outline-variant, #ddd)',
        background: 'var(--surface-container-low, #f6f6f6)',
        maxWidth: 260,
      }}
    >
      <div style={{ fontSize: 12, opacity: 0.7 }}>{KIND_LABELS[segment.kind ?? ''] ?? '链接'}</div>
      <LinkifiedText text={segment.text} />
    </div>
  );
}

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
