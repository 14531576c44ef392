import { LineIcon, type ScopedDataSource, useMaybeAppScope } from '../../kit';
import styles from './group-space-pane.module.css';

const DEMO_NOTE = '群组、频道和权限会在接入业务后端后由服务端统一控制。当前展示为本地演示。';
const SERVICE_NOTE = '公共群组须先加入才能读取消息；私有群组对非成员不可见。当前仅为本地开发数据。';

/** "群组空间": what groups are here, said for the demonstration or for the service. */
function GroupSpaceCard() {
  const source = useMaybeAppScope<ScopedDataSource & { readonly serverFeaturesEnabled: boolean }>();
  const demo = source?.serverFeaturesEnabled !== true;
  return (
    <div className={styles.card} data-testid="group-space-card">
      <span className={styles.icon} aria-hidden="true">
        <LineIcon size={64} strokeWidth={1.4}>
          <circle cx="9" cy="9" r="3.5" />
          <path d="M3 19a6 6 0 0 1 12 0M15.5 5.8a3.5 3.5 0 0 1 0 6.4M17.5 13.5a6 6 0 0 1 3.5 5.5" />
        </LineIcon>
      </span>
      <h2 className={styles.title}>群组空间</h2>
      <p className={styles.note} data-testid="group-space-note">
        {demo ? DEMO_NOTE : SERVICE_NOTE}
      </p>
    </div>
  );
}

/** The wide home layout's pane beside the contacts tab: the group-space card, centred. */
export function GroupSpacePane() {
  return (
    <div className={styles.pane} data-testid="group-space-pane">
      <GroupSpaceCard />
    </div>
  );
}
