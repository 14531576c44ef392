import { useRef, useState } from 'react';
import { selectionsEqual } from '../../base';
import { asEncryptionHub, type DeviceKeyChangeNotice } from '../../crypto';
import {
  IconButton,
  LineIcon,
  type ScopedDataSource,
  useAppScope,
  useAppScopeRead,
  useRootNavigator,
  useScreenLifecycle,
  useToast,
} from '../../kit';
import styles from './conversation-encryption.module.css';
import {
  type ConversationEncryptionPage,
  confirmIdentityChange,
  setEncryptionMode,
} from './conversation-encryption-actions';
import { IdentityChangeBanner } from './identity-change-banner';

const NO_NOTICES: readonly DeviceKeyChangeNotice[] = Object.freeze([]);

function LockIcon({ open }: { open: boolean }) {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d={open ? 'M8.5 10.5V7.5a3.5 3.5 0 0 1 6.8-1.2' : 'M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3'} />
    </LineIcon>
  );
}

/** The page state the encryption actions run on: the mounted flag, the verification flag and the toast. */
function useEncryptionPage(chatId: string): {
  page: ConversationEncryptionPage;
  verifying: boolean;
} {
  const source = useAppScope<ScopedDataSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const screen = useScreenLifecycle();
  const [verifying, setVerifyingState] = useState(false);
  const verifyingNow = useRef(false);
  const page: ConversationEncryptionPage = {
    chatId,
    source,
    navigator,
    showToast: (text) => toast.show(text),
    isMounted: () => screen.mounted,
    isVerifying: () => verifyingNow.current,
    setVerifying: (value) => {
      verifyingNow.current = value;
      setVerifyingState(value);
    },
  };
  return { page, verifying };
}

/** The header entry of a direct chat's encryption, for the signed-in account only. */
export function ConversationEncryptionEntry({ chatId }: { chatId: string }) {
  const { page } = useEncryptionPage(chatId);
  const state = useAppScopeRead((source: ScopedDataSource) => {
    const hub = asEncryptionHub(source);
    if (hub === undefined || !hub.isDirectChat(chatId)) return undefined;
    return hub.encryptionStateOf(chatId).isE2ee;
  });
  if (state === undefined) return null;
  return (
    <span className={styles.entry}>
      {state ? <span className={styles.entryLabel}>端到端加密</span> : null}
      <IconButton
        label={state ? '端到端加密已开启' : '端到端加密'}
        onClick={() => void setEncryptionMode(page)}
        data-testid="conversation-encryption"
      >
        <LockIcon open={!state} />
      </IconButton>
    </span>
  );
}

/** Above the timeline: the banner of the chat's changed peer device keys, while there are any. */
export function ConversationIdentityNotices({ chatId }: { chatId: string }) {
  const { page, verifying } = useEncryptionPage(chatId);
  const notices = useAppScopeRead(
    (source: ScopedDataSource) => asEncryptionHub(source)?.identityNoticesFor(chatId) ?? NO_NOTICES,
    selectionsEqual,
  );
  if (notices.length === 0) return null;
  return (
    <IdentityChangeBanner
      notices={notices}
      verifying={verifying}
      onVerify={() => void confirmIdentityChange(page)}
    />
  );
}
