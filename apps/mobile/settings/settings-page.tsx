/*
 * Builds the settings page and the routes that lead from it. SettingsPage reads the data source,
 * the account session and the appearance mode from hooks, makes each section once as an element,
 * and places the sections in one or two columns by the measured width. Rows depend on what the
 * source and the entries offer, so a missing capability hides its row. Most subpages are imported
 * at the tap that opens them, which keeps their code out of the page's own load, and they receive
 * the same navigator and source.
 */
import { useRef } from 'react';
import {
  AccountSecuritySection,
  openAccountSwitcher,
  SignOutButton,
  useAccountSessionScope,
} from '../account';
import { useStore } from '../base';
import { openLegalDocument } from '../content';
import {
  Button,
  hapticFeedback,
  LineIcon,
  ListRow,
  ListRowGroup,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  type ScopedDataSource,
  TextButton,
  useAppScope,
  useElementSize,
  useNavigator,
} from '../kit';
import { APPEARANCE_MODE_TEXTS, type AppearanceSetting } from './appearance-setting';
import { EncryptionDevicesEntry } from './encryption-devices-entry';
import type { ReportsFacet } from './reports-facet';
import type { SettingsEntries } from './settings-entries';
import styles from './settings-page.module.css';
import { SystemNotificationSettings } from './system-notification-settings';
import type { UpdatePageSource } from './update/app-update-page';

/** The settings page's reading of the data source: the release query, and whether the account is signed in to the server. */
type SettingsSource = UpdatePageSource & {
  /**
   * Decides whether the "内容与反馈" row is shown.
   */
  readonly serverFeaturesEnabled: boolean;
  /**
   * While this is undefined, the system notification block above the preferences is left out.
   */
  readonly accountKey?: string | undefined;
  readonly reports: ReportsFacet;
};

/** From this width of the page body the sections stand in two columns. */
export const SETTINGS_WIDE_MIN = 820;

/** Pushes the settings page; completes when it is closed. */
export async function openSettingsPage(
  navigator: NavigatorController,
  appearance: AppearanceSetting,
  entries: SettingsEntries = {},
): Promise<void> {
  // The route gets the appearance controller, not its current mode, so the open page can subscribe
  // and follow later changes.
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <SettingsPage appearance={appearance} entries={entries} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

function Glyph({ d }: { d: string }) {
  return (
    <span className={styles.glyph}>
      <LineIcon size={20} strokeWidth={1.8}>
        <path d={d} />
      </LineIcon>
    </span>
  );
}

/**
 * SVG path data for the row icons, stroked by LineIcon inside Glyph. SWITCH is the exception: the
 * account button draws it in a LineIcon of its own, without the glyph's span.
 */
const BELL = 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2.2 2.2 0 0 0 4 0';
const PALETTE =
  'M12 3a9 9 0 1 0 0 18c1 0 1.6-.8 1.6-1.6 0-.5-.2-.8-.5-1.1-.3-.3-.5-.7-.5-1.1 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5C21 6.5 17 3 12 3zM7.5 12h.01M9.5 8h.01M14.5 8h.01';
const STORAGE =
  'M5 6c0-1.4 3.1-2.5 7-2.5s7 1.1 7 2.5v12c0 1.4-3.1 2.5-7 2.5s-7-1.1-7-2.5zM5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5';
const CHECKLIST = 'M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9';
const UPDATE = 'M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4M12 8v6m0 0l-2.5-2.5M12 14l2.5-2.5';
const SWITCH = 'M4.5 8.5h13l-3.5-3.5M19.5 15.5h-13l3.5 3.5';
const PRIVACY = 'M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6zM9.5 12.5l2 2 3.5-4';

/** A titled section: its title above its card of rows. */
function SettingsSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/** A settings row: the tinted icon, the title, the optional subtitle and a chevron; a tap clicks first. */
function SettingsTile({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * An async handler fits here too, as the rows that import their page use one; the tile does not
   * wait for it.
   */
  onTap: () => void;
  testId: string;
}) {
  // An absent subtitle is left out of the props altogether instead of being passed as undefined,
  // so ListRow sees no subtitle key at all.
  return (
    <ListRow
      leading={<Glyph d={icon} />}
      title={title}
      {...(subtitle !== undefined ? { subtitle } : {})}
      chevron
      onClick={() => {
        // The feedback comes before the handler, so it does not wait for a page module that still
        // has to load.
        hapticFeedback('selection');
        onTap();
      }}
      data-testid={testId}
    />
  );
}

/**
 * "设置": the account and privacy entries, the preferences, help and about,
 * the account buttons and the legal documents. Rows that need the server show
 * only for a signed-in account; from 820 wide the sections take two columns.
 */
export function SettingsPage({
  appearance,
  entries = {},
}: {
  appearance: AppearanceSetting;
  entries?: SettingsEntries;
}) {
  const navigator = useNavigator();
  const session = useAccountSessionScope();
  const source = useAppScope<SettingsSource>();
  // Subscribes to the controller, so the "外观" subtitle is redrawn when the mode changes on the
  // page opened from here.
  const mode = useStore(appearance, (controller) => controller.mode);
  const body = useRef<HTMLDivElement>(null);
  // Measures the page body, not the window. The measured div stays in place in both layouts, so a
  // change of layout does not detach the ref.
  const { width } = useElementSize(body);
  const wide = width >= SETTINGS_WIDE_MIN;
  // Taken out into a constant so that the check for undefined below still holds inside the tap
  // handler, which runs later.
  const { openRelationshipPrivacy } = entries;

  // The sections are plain elements used by either layout. They sit at different depths in the two
  // trees, so crossing the width limit mounts them anew and state held inside them starts over.
  const account = (
    <SettingsSection title="账号与隐私">
      <AccountSecuritySection
        label="账号与隐私"
        afterTile={
          <>
            <EncryptionDevicesEntry />
            {openRelationshipPrivacy ? (
              <SettingsTile
                icon={PRIVACY}
                title="关系隐私"
                onTap={() => void openRelationshipPrivacy(navigator, source)}
                testId="settings-relationship-privacy"
              />
            ) : null}
          </>
        }
      />
    </SettingsSection>
  );
  // The system notification block needs an account key, while the rows below it show for any
  // source. The whole entries object goes on to the notification page, which leads to the chat and
  // system notification entries.
  const preferences = (
    <SettingsSection title="使用偏好">
      {source.accountKey !== undefined ? <SystemNotificationSettings /> : null}
      <ListRowGroup label="使用偏好" data-testid="settings-preferences">
        <SettingsTile
          icon={BELL}
          title="通知与声音"
          onTap={() => void openNotificationSoundPage(navigator, source, entries)}
          testId="settings-notification-sound"
        />
        <SettingsTile
          icon={PALETTE}
          title="外观"
          subtitle={APPEARANCE_MODE_TEXTS[mode]}
          onTap={async () => (await import('./appearance-page')).openAppearancePage(navigator, appearance)}
          testId="settings-appearance"
        />
        <SettingsTile
          icon={STORAGE}
          title="存储空间"
          onTap={async () => (await import('./storage-page')).openStoragePage(navigator, source)}
          testId="settings-storage"
        />
      </ListRowGroup>
    </SettingsSection>
  );
  // The feedback page works on the user's reports and media reviews, so its row follows
  // serverFeaturesEnabled; the about row has no condition.
  const help = (
    <SettingsSection title="帮助与关于">
      <ListRowGroup label="帮助与关于" data-testid="settings-help">
        {source.serverFeaturesEnabled ? (
          <SettingsTile
            icon={CHECKLIST}
            title="内容与反馈"
            subtitle="媒体处理、申诉进度与举报记录"
            onTap={async () =>
              (await import('./content-feedback-page')).openContentFeedbackPage(navigator, source)
            }
            testId="settings-content-feedback"
          />
        ) : null}
        <SettingsTile
          icon={UPDATE}
          title="关于与更新"
          onTap={async () => (await import('./about-page')).openAboutUpdatePage(navigator, source)}
          testId="settings-about"
        />
      </ListRowGroup>
    </SettingsSection>
  );
  // Switching needs an account session around the page: without one the button stays visible but
  // disabled. SignOutButton takes no props here, so whether it shows is settled inside it.
  const buttons = (
    <div className={styles.buttons}>
      <Button
        wide
        variant="outlined"
        className={styles.accountButton}
        disabled={!session}
        icon={
          <LineIcon size={20} strokeWidth={1.8}>
            <path d={SWITCH} />
          </LineIcon>
        }
        onClick={() => void openAccountSwitcher(navigator)}
        data-testid="settings-switch-account"
      >
        切换账号
      </Button>
      <SignOutButton />
    </div>
  );
  const footer = (
    <footer className={styles.footer}>
      <p className={styles.legalLinks}>
        <TextButton onClick={() => void openLegalDocument(navigator, 'terms')}>用户协议与服务协议</TextButton>
        <span className={styles.separator}>{'  ·  '}</span>
        <TextButton onClick={() => void openLegalDocument(navigator, 'privacy')}>隐私政策</TextButton>
      </p>
      <p className={styles.brand}>YARNSBY</p>
    </footer>
  );

  // Wide, the account section has the left column to itself and the rest stacks on the right, with
  // the footer below both columns. Narrow, the same parts follow one another in that order.
  return (
    <PageFrame title="设置" bodyClassName={styles.body}>
      <div ref={body} className={styles.measure}>
        {wide ? (
          <div className={styles.wide} data-testid="settings-wide">
            <div className={styles.columns}>
              <div className={styles.column}>{account}</div>
              <div className={styles.column}>
                {preferences}
                {help}
                <div className={styles.gap6} />
                {buttons}
              </div>
            </div>
            {footer}
          </div>
        ) : (
          <div className={styles.narrow} data-testid="settings-narrow">
            {account}
            {preferences}
            {help}
            {buttons}
            {footer}
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/** "通知与声音": the system notification settings and the chats' notification switches. */
async function openNotificationSoundPage(
  navigator: NavigatorController,
  source: ScopedDataSource,
  entries: SettingsEntries,
): Promise<void> {
  // Imported on demand like the other subpages; the returned promise is dropped by the row that
  // calls this.
  return (await import('./notification-sound-page')).openNotificationSoundPage(navigator, source, entries);
}
