/*
 * Shows the two privacy switches and passes their changes to a state object that reads and writes
 * them. The state is created on mount, started in an effect and disposed on cleanup, and the page
 * draws from a snapshot of it. A switch does not flip on its own: its change goes to save, and the
 * new position appears once the state has accepted it. After a failure an error row offers a
 * reload, which is the way back to usable switches.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../../base';
import {
  IconButton,
  ListRow,
  ListRowGroup,
  PageFrame,
  ProgressLine,
  ProgressRing,
  type ScopedDataSource,
  Switch,
  TransientMessage,
  useAppScope,
} from '../../kit';
import { Glyph } from './glyph';
import styles from './profile-page.module.css';
import { type RelationshipPrivacySource, RelationshipPrivacyState } from './relationship-privacy-state';

function snapshot(state: RelationshipPrivacyState) {
  return {
    loading: state.loading,
    saving: state.saving,
    hideFollowers: state.hideFollowers,
    hideFollowing: state.hideFollowing,
    errorText: state.errorText,
  };
}

/**
 * All compared fields are primitives, so equal values mean there is nothing new to draw, even
 * though snapshot returns a new object each time.
 */
function sameView(a: ReturnType<typeof snapshot>, b: ReturnType<typeof snapshot>): boolean {
  return (Object.keys(a) as (keyof typeof a)[]).every((key) => Object.is(a[key], b[key]));
}

/** "关系隐私": hides the own follower and following lists from other users. */
export function RelationshipPrivacyPage() {
  const source = useAppScope<RelationshipPrivacySource & ScopedDataSource>();
  const [state, setState] = useState(() => new RelationshipPrivacyState(source));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per mount
  useEffect(() => {
    // A disposed state turns up here when React's Strict Mode repeats the effect in development;
    // it is replaced, not started again.
    if (state.isDisposed) {
      // Nothing is carried over from the old state, since start() reads both values from the
      // source again. The changed dependency makes the effect run once more and start it.
      setState(new RelationshipPrivacyState(source));
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  const view = useStore(state, snapshot, sameView);
  // Follows the same rule as the state's switchesEnabled, worked out from the snapshot. An error
  // therefore blocks changes until a reload clears it.
  const enabled = !view.saving && view.errorText === undefined;
  // save takes the pair, so each switch sends its new value with the other's current one: turning
  // on the first while the second is off sends true and false. Until the first read ends, only the
  // ring is drawn, so the defaults never appear as if they were the stored settings.
  return (
    <PageFrame title="关系隐私" data-testid="relationship-privacy-page">
      {view.loading ? (
        <div className={styles.center}>
          <ProgressRing size={28} />
        </div>
      ) : (
        <ListRowGroup>
          {view.errorText !== undefined ? (
            <ListRow
              title={
                <TransientMessage message={view.errorText} replacement={<span />}>
                  <span data-testid="privacy-error">{view.errorText}</span>
                </TransientMessage>
              }
              trailing={
                <IconButton
                  label="重新读取"
                  disabled={view.saving}
                  onClick={() => void state.load()}
                  data-testid="privacy-reload"
                >
                  <Glyph d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
                </IconButton>
              }
            />
          ) : null}
          <ListRow
            title="隐藏我的粉丝"
            trailing={
              <Switch
                label="隐藏我的粉丝"
                checked={view.hideFollowers}
                disabled={!enabled}
                onChange={(on) => void state.save({ hideFollowers: on, hideFollowing: view.hideFollowing })}
                data-testid="privacy-hide-followers"
              />
            }
          />
          <ListRow
            title="隐藏我的关注"
            trailing={
              <Switch
                label="隐藏我的关注"
                checked={view.hideFollowing}
                disabled={!enabled}
                onChange={(on) => void state.save({ hideFollowers: view.hideFollowers, hideFollowing: on })}
                data-testid="privacy-hide-following"
              />
            }
          />
          <ProgressLine active={view.saving} label="正在保存" />
        </ListRowGroup>
      )}
    </PageFrame>
  );
}
