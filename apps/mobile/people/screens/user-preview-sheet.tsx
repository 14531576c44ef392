import { useRef, useState } from 'react';
import { ApiException } from '../../base';
import type { ChatSummary } from '../../chat/data';
import {
  AvatarImage,
  Button,
  type NavigatorController,
  ProgressRing,
  resolveDisplayName,
  showPreviewDialog,
  type Toast,
  UserNameLabel,
  useChatPageOpener,
  useHomeNavigation,
  useMountedRef,
  useNameRead,
  useToast,
} from '../../kit';
import type { PublicProfile } from '../data';
import type { PeopleScreensSource } from './people-screens-source';
import styles from './profile-page.module.css';
import { RelationshipStatusCard } from './relationship-lists-page';
import { openRelationshipsPage, openUserProfile } from './user-profile-page';

export const CHAT_OPEN_FAILED_TEXT = '暂时无法发起聊天，请稍后重试。';

/**
 * The card of a user shown over the page that mentions them: who they are
 * to the viewer, a message button, the full profile and their lists. It
 * shows the profile as loaded when it opened.
 */
export function UserPreviewSheet({
  dataSource,
  profile,
  opener,
  onClose,
}: {
  dataSource: PeopleScreensSource;
  profile: PublicProfile;
  /** The navigator of the page that opened the card; it outlives the card. */
  opener: NavigatorController;
  onClose: () => void;
}) {
  const [busy, setBusyState] = useState(false);
  // A second tap before the first one's redraw must start nothing.
  const running = useRef(false);
  const setBusy = (value: boolean) => {
    running.current = value;
    setBusyState(value);
  };
  const mounted = useMountedRef();
  const toast = useToast();
  const home = useHomeNavigation<ChatSummary>();
  const chatPages = useChatPageOpener();
  // Inside the home shell the chat opens in its pane; over any other page (the card is a dialog of
  // the root navigator), as a page of its own on the navigator that opened the card.
  const openChat = (chat: ChatSummary) => {
    if (home) home.openChat(chat);
    else void chatPages?.openChatPage(opener, dataSource, chat);
  };
  const shownName = useNameRead((names) => resolveDisplayName(names, profile.id, profile.displayName));
  const messageShown = !profile.isSelf && profile.canMessage;
  const lists = (list: 'followers' | 'following') =>
    void openRelationshipsPage(opener, dataSource, list, profile.isSelf ? undefined : profile.id);
  return (
    <div className={styles.preview} data-testid="user-preview">
      <AvatarImage name={shownName} userId={profile.id} avatarUrl={profile.avatarUrl} size={72} />
      <span className={styles.previewName} data-testid="social-user-preview-name">
        <UserNameLabel displayName={profile.displayName} userId={profile.id} centered />
      </span>
      <span className={styles.muted}>@{profile.handle}</span>
      {profile.bio.trim() !== '' ? <p className={styles.previewBio}>{profile.bio}</p> : null}
      <RelationshipStatusCard
        followersCount={profile.followersCount}
        followingCount={profile.followingCount}
        mutual={profile.relationship.mutual}
        isSelf={profile.isSelf}
        followersHidden={profile.followersHidden}
        followingHidden={profile.followingHidden}
        onFollowers={() => lists('followers')}
        onFollowing={() => lists('following')}
      />
      {messageShown ? (
        <Button
          wide
          disabled={busy}
          onClick={() => {
            if (!running.current)
              void sendMessage(dataSource, profile, openChat, toast, onClose, setBusy, () => mounted.current);
          }}
          data-testid="social-user-preview-send-message"
        >
          {busy ? <ProgressRing size={18} /> : profile.officialVerified ? '联系官方人员' : '发消息'}
        </Button>
      ) : null}
      <Button
        wide
        variant={messageShown ? 'outlined' : 'filled'}
        onClick={() => {
          onClose();
          void openUserProfile(opener, dataSource, profile.id);
        }}
        data-testid="social-user-preview-open-profile"
      >
        查看完整主页
      </Button>
    </div>
  );
}

async function sendMessage(
  dataSource: PeopleScreensSource,
  profile: PublicProfile,
  openChat: (chat: ChatSummary) => void,
  toast: Toast,
  close: () => void,
  setBusy: (busy: boolean) => void,
  isOpen: () => boolean,
): Promise<void> {
  setBusy(true);
  try {
    const chat = await dataSource.chats.openDirectChat(profile.id);
    if (!isOpen()) return;
    close();
    openChat(chat);
  } catch (error) {
    if (isOpen()) toast.show(error instanceof ApiException ? error.message : CHAT_OPEN_FAILED_TEXT);
  } finally {
    if (isOpen()) setBusy(false);
  }
}

export const USER_PREVIEW_WIDTH = 380;

/** Shows the card of a fetched user over the page. */
export async function showUserPreview(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  profile: PublicProfile,
): Promise<void> {
  await showPreviewDialog(navigator, USER_PREVIEW_WIDTH, (close) => (
    <UserPreviewSheet dataSource={dataSource} profile={profile} opener={navigator} onClose={() => close()} />
  ));
}
