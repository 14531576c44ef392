/*
 * Shows a group's QR card in an app dialog, with a row of theme chips and a save button. The
 * dialog's view holds one GroupQrCardState while it is mounted, and the canvas, the image loader
 * and the controls share it. A chip changes its theme, loaded pictures are put into it, and the
 * canvas repaints from it. Saving runs through the same state, whose saving flag disables the
 * chips and the button.
 */
import { useState } from 'react';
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
import { QR_CARD_THEMES, QR_CARD_WIDTH } from './group-qr-card';
import styles from './group-qr-card-dialog.module.css';
import { GroupQrCardState } from './group-qr-card-state';
import { QrCardCanvas, useQrCardImages } from './qr-card-canvas';

/**
 * Leaves 90 logical pixels beside the 300-wide card, 45 on each side when it is centred.
 */
const QR_DIALOG_WIDTH = 390;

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
  // The initializer runs on mount only, so a later change of name or link does not reach this
  // state. isShown reads the ref at each call, so it answers for that moment and not for the first
  // render.
  const [state] = useState(
    () =>
      new GroupQrCardState(name, link, { toast: (text) => toast.show(text), isShown: () => mounted.current }),
  );
  const themeIndex = useStore(state, (card) => card.themeIndex);
  const saving = useStore(state, (card) => card.saving);
  // Only pictures of this origin are drawn: another origin's would keep the card from being saved.
  const avatarPath = source?.avatarImagePath(groupId, avatarUrl);
  // A path that is not a blob: URL becomes undefined: no avatar load starts, and the painter puts
  // the name's first character on the disc.
  useQrCardImages(state, brandIcon, avatarPath?.startsWith('blob:') ? avatarPath : undefined);
  return (
    <div className={styles.dialog} data-testid="group-qr-dialog">
      <div className={styles.header}>
        <h2 className={styles.title}>群组二维码</h2>
        <IconButton label="关闭" onClick={onClose}>
          <CloseIcon size={22} />
        </IconButton>
      </div>
      <QrCardCanvas
        state={state}
        width={QR_CARD_WIDTH}
        className={styles.card}
        label={`${state.name} 的群组二维码`}
        data-testid="group-qr-card"
      />
      <div className={styles.themes} role="listbox" aria-label="卡片主题">
        {QR_CARD_THEMES.map((theme, index) => {
          // The index must follow the order of QR_CARD_THEMES, as it is also what chooseTheme
          // receives.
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
