import { useState } from 'react';
import { Button, ProgressRing, useMountedRef } from '../../kit';
import type { PublicProfile } from '../data';
import styles from './profile-page.module.css';

export const REMARK_SAVE_FAILED_TEXT = '备注保存失败，请检查网络后重试';
const REMARK_LIMIT = 50;

/** What the remark sheet needs of the data source. */
export interface RemarkSource {
  readonly people: {
    remarkFor(userId: string | undefined): string | undefined;
    setRemark(userId: string, text: string): Promise<void>;
  };
}

/**
 * "设置备注": the private name of one user, only for oneself; an empty field
 * brings the user's own name back. Closes once saved; every failure keeps the
 * text and says the same.
 */
export function SetRemarkPage({
  dataSource,
  targetProfile,
  onClose,
}: {
  dataSource: RemarkSource;
  targetProfile: Pick<PublicProfile, 'id' | 'displayName'>;
  onClose: () => void;
}) {
  const [text, setText] = useState(() => dataSource.people.remarkFor(targetProfile.id) ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const mounted = useMountedRef();
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    try {
      await dataSource.people.setRemark(targetProfile.id, text);
      if (mounted.current) onClose();
    } catch {
      // Every failure reads the same, the length refusal and the demonstration's included.
      if (!mounted.current) return;
      setSaving(false);
      setError(REMARK_SAVE_FAILED_TEXT);
    }
  };
  return (
    <form
      className={styles.remark}
      data-testid="set-remark-page"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2 className={styles.remarkTitle}>设置备注</h2>
      <p className={styles.muted}>仅自己可见，留空即可恢复显示原昵称。</p>
      <label className={styles.remarkField}>
        <span className={styles.remarkLabel}>备注名称</span>
        <input
          value={text}
          placeholder={targetProfile.displayName}
          maxLength={REMARK_LIMIT}
          enterKeyHint="done"
          disabled={saving}
          onChange={(event) => setText(event.currentTarget.value.slice(0, REMARK_LIMIT))}
          data-testid="remark-input"
        />
      </label>
      {error !== undefined ? (
        <p className={styles.remarkError} data-testid="remark-error">
          {error}
        </p>
      ) : null}
      <Button wide disabled={saving} onClick={() => void save()} data-testid="remark-save">
        {saving ? <ProgressRing size={18} /> : '保存备注'}
      </Button>
    </form>
  );
}
