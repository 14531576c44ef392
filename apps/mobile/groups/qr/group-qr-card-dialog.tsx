import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import brandIcon from '../../assets/brand/yarnsby-icon.png';
import { useStore } from '../../base';
import {
  type AvatarDataSource,
  Button,
  CloseIcon,
  IconButton,
  type NavigatorController,
  showAppDialog,
  useMaybeAppScope,
  useMountedRef,
  useToast,
} from '../../kit';
import { GroupIcon } from '../group-icons';
import { QR_CARD_HEIGHT, QR_CARD_THEMES, QR_CARD_WIDTH } from './group-qr-card';
import styles from './group-qr-card-dialog.module.css';
import { GroupQrCardState } from './group-qr-card-state';

const QR_DIALOG_WIDTH = 390;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image'));
    image.src = src;
  });
}

/** The card painted on a canvas at the screen's pixel ratio, by the same painter the save uses. */
function CardCanvas({ state }: { state: GroupQrCardState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const themeIndex = useStore(state, (card) => card.themeIndex);
  const images = useStore(
    state,
    (card) => [card.avatar, card.logo] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new theme or a loaded image paints the card again
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(QR_CARD_WIDTH * ratio);
    element.height = Math.round(QR_CARD_HEIGHT * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, QR_CARD_WIDTH, QR_CARD_HEIGHT);
    state.paint(context);
  }, [state, themeIndex, images]);
  return (
    <canvas
      ref={canvas}
      className={styles.card}
      style={{ width: QR_CARD_WIDTH, height: QR_CARD_HEIGHT }}
      data-testid="group-qr-card"
      aria-label={`${state.name} 的群组二维码`}
    />
  );
}

function GroupQrCardView({
  name,
  link,
  avatarUrl,
  groupId,
  onClose,
}: {
  name: string;
  link: string;
  avatarUrl: string | undefined;
  groupId: string;
  onClose: () => void;
}) {
  const toast = useToast();
  const mounted = useMountedRef();
  const source = useMaybeAppScope<AvatarDataSource>();
  const [state] = useState(
    () =>
      new GroupQrCardState(name, link, { toast: (text) => toast.show(text), isShown: () => mounted.current }),
  );
  const themeIndex = useStore(state, (card) => card.themeIndex);
  const saving = useStore(state, (card) => card.saving);
  // Only pictures of this origin are drawn: another origin's would keep the card from being saved.
  const avatarPath = source?.avatarImagePath(groupId, avatarUrl);
  useEffect(() => {
    let cancelled = false;
    void loadImage(brandIcon)
      .then((logo) => !cancelled && state.setImages({ logo }))
      .catch(() => undefined);
    if (avatarPath?.startsWith('blob:')) {
      void loadImage(avatarPath)
        .then((avatar) => !cancelled && state.setImages({ avatar }))
        .catch(() => undefined);
    }
    return () => {
      cancelled = true;
    };
  }, [state, avatarPath]);
  return (
    <div className={styles.dialog} data-testid="group-qr-dialog">
      <div className={styles.header}>
        <h2 className={styles.title}>群组二维码</h2>
        <IconButton label="关闭" onClick={onClose}>
          <CloseIcon size={22} />
        </IconButton>
      </div>
      <CardCanvas state={state} />
      <div className={styles.themes} role="listbox" aria-label="卡片主题">
        {QR_CARD_THEMES.map((theme, index) => {
          const current = index === themeIndex;
          return (
            <button
              key={theme.name}
              type="button"
              role="option"
              aria-selected={current}
              aria-label={theme.name}
              className={styles.chip}
              disabled={saving}
              onClick={() => state.chooseTheme(index)}
              data-testid={`group-qr-theme-${index}`}
            >
              <span
                className={`${styles.swatch} ${current ? styles.current : ''}`}
                style={{ background: `linear-gradient(to right, ${theme.gradient.join(', ')})` }}
              >
                {current ? (
                  <span style={{ color: theme.dark ? '#fff' : theme.ink }}>
                    <GroupIcon name="check" size={18} />
                  </span>
                ) : null}
              </span>
              <span className={current ? styles.chipNameCurrent : styles.chipName}>{theme.name}</span>
            </button>
          );
        })}
      </div>
      <Button wide disabled={saving} onClick={() => void state.save()} data-testid="group-qr-save">
        <GroupIcon name="download" size={18} />
        {saving ? '保存中…' : '保存二维码'}
      </Button>
    </div>
  );
}

/** The group QR card in the app's dialog: the card, its five themes and the save. */
export async function showGroupQrCard(
  navigator: NavigatorController,
  card: { name: string; link: string; avatarUrl: string | undefined; groupId: string },
): Promise<void> {
  await showAppDialog(navigator, (close) => <GroupQrCardView {...card} onClose={() => close()} />, {
    width: QR_DIALOG_WIDTH,
  });
}
