import { useRef, useState } from 'react';
import { selectionsEqual } from '../../base';
import type { DeviceKeyChangeNotice } from '../../crypto';
import {
  type ScopedDataSource,
  useAppScope,
  useAppScopeRead,
  useRootNavigator,
  useScreenLifecycle,
  useToast,
} from '../../kit';
import {
  type ConversationEncryptionPage,
  confirmIdentityChange,
  setEncryptionMode,
} from './conversation-encryption-actions';
import { IdentityChangeBanner } from './identity-change-banner';

const ENCRYPTION_TOAST_MS = 4000;

const NO_NOTICES: readonly DeviceKeyChangeNotice[] = Object.freeze([]);

/** The page state the encryption actions run on: the mounted flag, the verification flag and the toast. */
function useEncryptionPage(chatId: string): {
  page: ConversationEncryptionPage;
  verifying: boolean;
} {
  const source = useAppScope<ConversationEncryptionPage['source'] & ScopedDataSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const screen = useScreenLifecycle();
  const [verifying, setVerifyingState] = useState(false);
  const verifyingNow = useRef(false);
  const page: ConversationEncryptionPage = {
    chatId,
    source,
    navigator,
    // Asked for 4 s like the account's encryption screens; the toast itself keeps its own lifetime.
    showToast: (text) => toast.show({ content: text, durationMs: ENCRYPTION_TOAST_MS }),
    isMounted: () => screen.mounted,
    isVerifying: () => verifyingNow.current,
    setVerifying: (value) => {
      verifyingNow.current = value;
      setVerifyingState(value);
    },
  };
  return { page, verifying };
}

/** The chat settings menu's encryption action: the sheet, the switch and its toast. */
export function useEncryptionSwitch(chatId: string): () => void {
  const { page } = useEncryptionPage(chatId);
  return () => void setEncryptionMode(page);
}

/** Above the timeline: the banner of the chat's changed peer device keys, while there are any. */
export function ConversationIdentityNotices({ chatId }: { chatId: string }) {
  const { page, verifying } = useEncryptionPage(chatId);
  const notices = useAppScopeRead(
    (source: ConversationEncryptionPage['source'] & ScopedDataSource) =>
      source.encryption?.identityNoticesFor(chatId) ?? NO_NOTICES,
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
