import { ApiException } from '../../base';
import { describeEncryptionSwitchError, type EncryptionSource } from '../../crypto';
import type { NavigatorController } from '../../kit';
import { showEncryptionSheet } from './encryption-sheet';
import { showIdentityChangeSheet } from './identity-change-sheet';

/** What the conversation page's encryption actions use of the page. */
export interface ConversationEncryptionPage {
  readonly chatId: string;
  /** The page's data source; the actions act only where it has encryption (the account hub). */
  readonly source: EncryptionSource & { readonly userId: string | undefined };
  readonly navigator: NavigatorController;
  showToast(text: string): void;
  /** The page is still shown. */
  isMounted(): boolean;
  /** The page's verification flag: a confirmation runs. */
  isVerifying(): boolean;
  setVerifying(verifying: boolean): void;
}

/**
 * `ConversationPage::setEncryptionMode`: asks with the encryption sheet
 * whether to turn end-to-end encryption on or off for the messages sent
 * from now on, switches it and tells the outcome in a toast.
 */
export async function setEncryptionMode(page: ConversationEncryptionPage): Promise<void> {
  const { encryption } = page.source;
  if (encryption === undefined || !encryption.isDirectChat(page.chatId)) return;
  const encrypted = encryption.encryptionStateOf(page.chatId).isE2ee;
  const enable = await showEncryptionSheet(page.navigator, encrypted);
  if (enable === undefined || !page.isMounted()) return;
  try {
    await encryption.setChatEncryption(page.chatId, enable);
    if (page.isMounted()) {
      page.showToast(enable ? '已开启，对方和你的其他设备会同步此状态' : '已关闭，仅影响之后发送的消息');
    }
  } catch (error) {
    if (page.isMounted()) page.showToast(describeEncryptionSwitchError(error));
  }
}

/**
 * `ConversationPage::confirmIdentityChange`, the banner's action: shows the
 * chat's first notice and, once the user verified it, takes the new key.
 */
export async function confirmIdentityChange(page: ConversationEncryptionPage): Promise<void> {
  const { encryption, userId } = page.source;
  if (page.isVerifying() || encryption === undefined || userId === undefined) return;
  const notice = encryption.identityNoticesFor(page.chatId)[0];
  if (notice === undefined) return;
  const verified = await showIdentityChangeSheet(page.navigator, notice, userId);
  if (!verified || !page.isMounted()) return;
  page.setVerifying(true);
  try {
    await encryption.confirmIdentityChange(page.chatId, notice);
    if (page.isMounted()) page.showToast('设备安全密钥已更新，加密会话将重新建立');
  } catch (error) {
    if (page.isMounted()) {
      page.showToast(error instanceof ApiException ? error.message : '身份核实未完成，请稍后重试');
    }
  } finally {
    if (page.isMounted()) page.setVerifying(false);
  }
}
