/*
 * Shows the signed-in user's QR card with its theme chips and its save and copy buttons, inside a
 * page that can be pushed. A state object made once per mount holds the theme, the link and the
 * saving flag; the view subscribes to it and sends the presses back to it. The card's width comes
 * from the caller, else from the measured column, else from a default, and the height follows from
 * the width.
 */
import { useRef, useState } from 'react';
import brandIcon from '../../assets/brand/yarnsby-icon.png';
import { useStore } from '../../base';
import { loadCardImage, nativeGallerySave, QrCardCanvas, useQrCardImages } from '../../groups';
import {
  copyLink,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  pushScopedPage,
  type ScopedDataSource,
  TextButton,
  useAppScope,
  useElementSize,
  useMountedRef,
  useToast,
} from '../../kit';
import type { ProfileDataSource } from '../data';
import { Glyph } from './glyph';
import { PERSONAL_CARD_HEIGHT, PERSONAL_CARD_THEMES, PERSONAL_CARD_WIDTH } from './personal-qr-card';
import { PersonalQrCardState } from './personal-qr-card-state';
import styles from './personal-qr-card-view.module.css';

const MAX_SHOWN_WIDTH = 416;

/** The shown size of the card: the available width (320 when unknown) up to 416, at the card's proportions. */
export function shownCardSize(available: number | undefined): { width: number; height: number } {
  // Undefined, zero, negative and non-finite widths all fall back to 320; 1000 is cut to 416 and
  // 300 stays 300.
  const width = Math.min(
    available !== undefined && Number.isFinite(available) && available > 0 ? available : 320,
    MAX_SHOWN_WIDTH,
  );
  // A width of 300 gives 300 × 444 / 320 = 416.25; the height is not rounded.
  return { width, height: (width * PERSONAL_CARD_HEIGHT) / PERSONAL_CARD_WIDTH };
}

/**
 * The signed-in user's QR card: the code of the profile link over a theme,
 * the theme chips, "保存图片" and "复制链接". Nothing without a handle.
 */
export function PersonalQrCard({ width }: { width?: number }) {
  const source = useAppScope<ProfileDataSource & ScopedDataSource>();
  const { handle, displayName, avatarUrl, userId } = source;
  const toast = useToast();
  const mounted = useMountedRef();
  const box = useRef<HTMLDivElement>(null);
  const offered = useElementSize(box).width;
  // The initializer runs once per mount, so a handle, name or picture that changes later does not
  // reach this state until the card is mounted again.
  const [state] = useState(() => {
    try {
      return new PersonalQrCardState(handle, displayName, avatarUrl, {
        toast: (text) => toast.show(text),
        // Read through the ref at the time of asking, so a save that ends after the card has gone
        // learns that it is no longer shown.
        isShown: () => mounted.current,
        loadAvatar: async () => {
          // No path means there is no picture to load, which is not a failure; a load that throws
          // is one, and ends the save.
          const path = source.avatarImagePath(userId, avatarUrl);
          return path === undefined ? undefined : loadCardImage(path);
        },
        save: nativeGallerySave,
      });
    } catch {
      // A handle that makes no link shows no card.
      return undefined;
    }
  });
  // Called even without a state, since hooks must run in the same order on each render; the return
  // for a missing card therefore comes after the last hook.
  useQrCardImages(state, brandIcon, source.avatarImagePath(userId, avatarUrl));
  // Without a state the source stands in as the store to subscribe to, and the selector yields the
  // first theme.
  const themeIndex = useStore(state ?? source, () => state?.themeIndex ?? 0);
  const saving = useStore(state ?? source, () => state?.saving ?? false);
  if (!state || handle === '') return null;
  // A measured width of 0 means there is no usable size yet and is passed on as unknown, giving
  // 320 instead of a card without extent.
  const shown = shownCardSize(width ?? (offered > 0 ? offered : undefined));
  return (
    <div className={styles.column} ref={box} data-testid="personal-qr">
      <QrCardCanvas
        state={state}
        width={shown.width}
        className={styles.card}
        label={`@${state.handle} 的个人二维码`}
        data-testid="personal-qr-card"
      />
      <div className={styles.themes}>
        {PERSONAL_CARD_THEMES.map((theme, index) => (
          <button
            key={theme.name}
            type="button"
            className={styles.chip}
            style={{
              background: `linear-gradient(135deg, ${theme.start}, ${theme.end})`,
              borderColor: index === themeIndex ? theme.accent : 'transparent',
            }}
            aria-pressed={index === themeIndex}
            onClick={() => state.chooseTheme(index)}
            data-testid={`card-theme-${index}`}
          >
            <Glyph d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2z" size={14} />
            {theme.name}
          </button>
        ))}
      </div>
      <div className={styles.actions}>
        <TextButton
          icon={<Glyph d="M12 4v11M7 10l5 5 5-5M5 20h14" size={18} />}
          disabled={saving}
          onClick={() => void state.save()}
          data-testid="card-save"
        >
          保存图片
        </TextButton>
        <TextButton
          icon={
            <Glyph
              d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"
              size={18}
            />
          }
          disabled={saving}
          onClick={() => void copyLink(toast, state.link)}
          data-testid="card-copy-link"
        >
          复制链接
        </TextButton>
      </div>
      <ProgressLine active={saving} label="正在保存" />
    </div>
  );
}

/** Pushes "我的二维码" with the card at the page's width. */
export async function openPersonalQrCard(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  // The card gets no width here, so it sizes itself from its measured column.
  await pushScopedPage(
    navigator,
    dataSource,
    <PageFrame title="我的二维码" data-testid="personal-qr-page">
      <PersonalQrCard />
    </PageFrame>,
  );
}
