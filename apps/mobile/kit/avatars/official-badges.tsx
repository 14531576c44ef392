import { LineIcon } from '../icons';
import { showModalSheet } from '../modal-sheet';
import { useNavigator } from '../navigation';
import styles from './avatars.module.css';

const OFFICIAL_MARKER = /^官方\s*[·•・:：-]?\s*/;

/** The role text of an official badge: the role without its leading official marker. */
export function officialRoleShown(role: string): string {
  return role.trim().replace(OFFICIAL_MARKER, '').trim();
}

/** The badge text, the role its sheet names and its tooltip. */
export function officialBadgeTexts(role: string): { badge: string; sheetRole: string; tooltip: string } {
  const shown = officialRoleShown(role);
  const sheetRole = shown !== '' ? shown : role.trim();
  return {
    badge: shown !== '' ? shown : '官方',
    sheetRole,
    tooltip: `Yarnsby 官方认证 · ${sheetRole !== '' ? sheetRole : '工作人员'}`,
  };
}

function VerifiedIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={2.4}>
      <path
        d="M12 2.5l2.4 1.8 3-.2.9 2.9 2.4 1.8-1 2.8 1 2.8-2.4 1.8-.9 2.9-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.9-2.4-1.8 1-2.8-1-2.8 2.4-1.8.9-2.9 3 .2z"
        fill="currentColor"
        stroke="none"
      />
      <path d="M8.3 12.2l2.5 2.5 4.9-5" stroke="#ffffff" />
    </LineIcon>
  );
}

function VerifiedUserIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M12 2.8l7 2.8v5.6c0 4.6-3 8.2-7 9.9-4-1.7-7-5.3-7-9.9V5.6z" />
      <path d="M8.7 12l2.3 2.3 4.4-4.6" />
    </LineIcon>
  );
}

/**
 * The amber badge after the name of official staff; a tap explains it. Inside a control of its
 * own (`inControl`: a chat row, a post's author) it is drawn only, so no button holds another.
 */
export function OfficialBadge({
  role,
  personName,
  inControl = false,
}: {
  role: string;
  personName: string;
  inControl?: boolean;
}) {
  const navigator = useNavigator();
  const texts = officialBadgeTexts(role);
  if (inControl) {
    return (
      <span className={styles.officialBadge} title={texts.tooltip}>
        <VerifiedIcon size={11} />
        <span className={styles.officialBadgeText}>{texts.badge}</span>
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.officialBadge}
      title={texts.tooltip}
      aria-label={texts.tooltip}
      onClick={() => void showOfficialPersonInfo(navigator, personName, texts.sheetRole)}
    >
      <VerifiedIcon size={11} />
      <span className={styles.officialBadgeText}>{texts.badge}</span>
    </button>
  );
}

/** The blue V of an official group, with its "官方蓝V" label when asked; a tap explains it, unless `inControl`. */
export function OfficialGroupBadge({
  size,
  label = false,
  inControl = false,
}: {
  size: number;
  label?: boolean;
  inControl?: boolean;
}) {
  const navigator = useNavigator();
  if (inControl) {
    return (
      <span className={styles.groupBadge} title="Yarnsby 官方蓝 V 认证群组">
        <VerifiedIcon size={size} />
        {label ? <span className={styles.groupBadgeLabel}>官方蓝V</span> : null}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.groupBadge}
      title="Yarnsby 官方蓝 V 认证群组"
      aria-label="Yarnsby 官方蓝 V 认证群组"
      onClick={() => void showOfficialGroupInfo(navigator)}
    >
      <VerifiedIcon size={size} />
      {label ? <span className={styles.groupBadgeLabel}>官方蓝V</span> : null}
    </button>
  );
}

type Navigator = ReturnType<typeof useNavigator>;

function InfoSheet({
  tone,
  title,
  subtitle,
  text,
}: {
  tone: 'amber' | 'blue';
  title: string;
  subtitle: string;
  text: string;
}) {
  return (
    <div className={styles.infoSheet}>
      <div className={styles.infoHead}>
        <span className={tone === 'amber' ? styles.amberTile : styles.blueTile}>
          {tone === 'amber' ? <VerifiedUserIcon size={24} /> : <VerifiedIcon size={24} />}
        </span>
        <span className={styles.infoTitles}>
          <span className={styles.infoTitle}>{title}</span>
          <span className={tone === 'amber' ? styles.amberSubtitle : styles.blueSubtitle}>{subtitle}</span>
        </span>
      </div>
      <p className={styles.infoText}>{text}</p>
    </div>
  );
}

/** Explains an official person's badge. */
export function showOfficialPersonInfo(navigator: Navigator, name: string, role: string): Promise<unknown> {
  return showModalSheet(navigator, () => (
    <InfoSheet
      tone="amber"
      title={name.trim() !== '' ? name : 'Yarnsby 官方人员'}
      subtitle={`官方认证角色：${role.trim() !== '' ? role : '官方工作人员'}`}
      text="该账号已通过 Yarnsby 平台后台官方核验。官方人员不会向您索要登录密码、短信验证码或要求私下转账，请注意核对官方认证标识，谨防冒充诈骗。"
    />
  ));
}

/** Explains the blue V of official groups. */
export function showOfficialGroupInfo(navigator: Navigator): Promise<unknown> {
  return showModalSheet(navigator, () => (
    <InfoSheet
      tone="blue"
      title="Yarnsby 官方认证群组"
      subtitle="平台蓝 V 官方背书"
      text="该群组由 Yarnsby 平台后台授予蓝 V 官方认证，请认准群名称旁的蓝色 V 标识，避免加入仿冒名称的高仿假群。"
    />
  ));
}
